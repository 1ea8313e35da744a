import { expect, test } from '@playwright/test';
import { loginForm } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { snackBar } from '../testing/screens';

// The app's own service worker is the subject here.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens offline on the sign-in screen', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginForm(page).submit).toBeVisible();
  // Installed and active: the shell, the decoder and the sounds are in its cache.
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const urls = (
      await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)),
      )
    ).flat();
    return urls.map((u) => new URL(u).pathname);
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/sounds/success.mp3']));
  expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  const form = loginForm(page);
  await expect(form.submit).toBeVisible();
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expect(snackBar(page)).toHaveText('ログイン失敗');
});
