import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/database.js';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { migrate } from '../../server/src/db/migrate.js';
import { seed } from '../../server/src/db/seed.js';
import { loginForm } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { addJan, expectCounts, openOrder, snackBar, tabPanel } from '../testing/screens';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const [janA, janB] = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn) as [string, string];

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

/**
 * A reference server of this test's own, serving a copy of the build, so that a new version
 * can be deployed under it without touching the other tests' server.
 */
async function ownServer() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wms-update-'));
  const staticDir = path.join(dir, 'dist');
  cpSync(path.join(root, 'app', 'dist'), staticDir, { recursive: true });
  const uploadsDir = path.join(dir, 'uploads');
  const db = openDatabase(':memory:');
  migrate(db);
  await seed(db, { demoPassword: DEMO_PASSWORD, uploadsDir });
  const app = await buildApp({ db, staticDir, uploadsDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    /** The next deployment: another service worker script. */
    deployNextVersion() {
      const sw = path.join(staticDir, 'sw.js');
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next version\n`);
      for (const compressed of ['sw.js.br', 'sw.js.gz'])
        rmSync(path.join(staticDir, compressed), { force: true });
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('a new version waits until the order in progress is done', async ({ page }) => {
  const server = await ownServer();
  try {
    // A second visit: the page is under the service worker installed by the first.
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const form = loginForm(page);
    await form.email.fill(DEMO_EMAIL);
    await form.password.fill(DEMO_PASSWORD);
    await form.submit.click();
    await openOrder(page, demoSlips.simple);
    await addJan(page, janA);

    server.deployNextVersion();
    await page.evaluate(() => {
      (window as { stillHere?: boolean }).stillHere = true;
    });
    // The browser finds the new version; the app is told it is waiting.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      )
      .toBe(true);

    // Mid-order the page is not reloaded: the counts stay where they were.
    await addJan(page, janB);
    await addJan(page, janA);
    await expectCounts(page, ['1/1', '1/2']);
    await addJan(page, janB);
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);

    // Done: back on the slip scan tab with no order, the new version is taken (a reload).
    await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
    await expect(form.submit).toBeVisible();
    expect(
      await page.evaluate(() => (window as { stillHere?: boolean }).stillHere),
    ).toBeUndefined();
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting == null,
        ),
      )
      .toBe(true);
  } finally {
    await server.close();
  }
});
