import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { loginForm, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { ownReferenceServer } from '../testing/own_server';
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
  const server = await ownReferenceServer(staticDir, path.join(dir, 'uploads'));
  return {
    url: server.url,
    /** The next deployment: another service worker script. */
    deployNextVersion() {
      const sw = path.join(staticDir, 'sw.js');
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next version\n`);
      for (const compressed of ['sw.js.br', 'sw.js.gz'])
        rmSync(path.join(staticDir, compressed), { force: true });
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Asks the waiting version to activate as the app does; says whether the worker agreed. */
function askForWaitingVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) return 'none waiting';
    const channel = new MessageChannel();
    const answer = new Promise<string>((resolve) => {
      channel.port1.onmessage = (event) => resolve(String(event.data));
    });
    waiting.postMessage({ type: 'SKIP_WAITING_IF_ALONE' }, [channel.port2]);
    return answer;
  });
}

const marked = (page: Page) =>
  page.evaluate(() => (window as { stillHere?: boolean }).stillHere === true);
const mark = (page: Page) =>
  page.evaluate(() => {
    (window as { stillHere?: boolean }).stillHere = true;
  });
const versionWaiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

test('a new version never reloads a tab at work, whatever another tab does', async ({
  page,
  context,
}) => {
  // A whole order, a success message left to run out, a second tab and an update.
  test.slow();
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
    await mark(page);
    // The browser finds the new version; the app is told it is waiting.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect.poll(() => versionWaiting(page)).toBe(true);

    // Mid-order the page is not reloaded: the counts stay where they were.
    await addJan(page, janB);
    await addJan(page, janA);
    await expectCounts(page, ['1/1', '1/2']);
    await addJan(page, janB);

    // Submitted: the success message stays for its whole time and goes by itself, the tab
    // is back on the slip scan tab, signed in, not reloaded.
    await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
    await expect(snackBar(page)).toHaveText('出庫完了しました');
    await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
    await expect(snackBar(page)).toBeHidden();
    expect(await marked(page)).toBe(true);

    // A second tab opens on the sign-in screen, where an update costs nothing; but the worker
    // will not move the first tab over, so nothing changes there.
    const second = await context.newPage();
    await second.goto(server.url);
    await expect(loginForm(second).submit).toBeVisible();
    await mark(second);
    expect(await askForWaitingVersion(second)).toBe('refused');
    expect(await versionWaiting(second)).toBe(true);
    expect(await marked(page)).toBe(true);
    await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');

    // The working tab closed, the sign-in tab shown again takes the new version.
    await page.close();
    await second.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Polled through the reload: a read cut short by it counts as not yet.
    await expect.poll(() => versionWaiting(second).catch(() => true)).toBe(false);
    await expect.poll(() => marked(second).catch(() => true)).toBe(false);
    await expect(loginForm(second).submit).toBeVisible();
  } finally {
    await server.close();
  }
});
