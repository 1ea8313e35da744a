/*
 * Makes sends fail in two ways and checks that finished orders and return registrations wait in
 * the client's queue and end up stored once. Either the browser context goes offline, or
 * watchSendings lets the first request through and drops its reply. The screen tells what waits,
 * while the server data helpers tell what was stored. The helpers that finish work expect a
 * failure message, so the failure must be set up before they run.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { type PhotoFile, pngPhoto, takePhoto } from '../testing/photos';
import {
  addJan,
  expectCounts,
  openOrder,
  searchSlip,
  snackBar,
  tabPanel,
} from '../testing/screens';
import { addOrder, findReturns, shipmentCount, storedPhoto } from '../testing/server_data';

/**
 * The first line's JAN is enough here: in an order from addOrder([1, 1]), adding it once gives 1/1
 * and leaves the second line at 0/1.
 */
const [janA] = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn) as [string];
// The queue's first try comes 7 s after a failure, then when the network is back: well within.
const SENT_WITHIN = { timeout: 30_000 };

/**
 * Anchored at both ends, so only an element whose whole text is the line matches; the tests read
 * its absence, a count of 0, as an empty queue.
 */
const queueLine = (page: Page) => page.getByText(/^送信待ち \d+件$/);

/**
 * Needs an order with a single line of 1, since one JAN must complete it, and a submit that fails:
 * the last step waits for the failure message.
 */
async function finishOrder(page: Page, slip: string) {
  await openOrder(page, slip);
  await addJan(page, janA);
  await expectCounts(page, ['1/1']);
  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫処理に失敗しました');
}

/**
 * Must run while sending fails, as it ends on the network error. Photos are taken one after
 * another in array order, which expectStoredOnce relies on when it compares by index.
 */
async function registerWithPhotos(page: Page, orderSn: string, photos: PhotoFile[]) {
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  await form.getByRole('textbox', { name: '商品番号', exact: true }).fill('4901234567894');
  await form.getByRole('textbox', { name: '注文番号', exact: true }).fill(orderSn);
  for (const photo of photos) {
    await takePhoto(page, () => form.getByRole('button', { name: '写真を撮る' }).click(), photo);
  }
  await expect(form.getByRole('img')).toHaveCount(photos.length);
  await form.getByRole('button', { name: '返品登録' }).click();
  await expect(snackBar(page)).toHaveText('ネットワークエラー');
}

/** The registration stored once, with exactly these photos. */
function expectStoredOnce(orderSn: string, photos: PhotoFile[]) {
  const stored = findReturns({ search: orderSn });
  expect(stored).toHaveLength(1);
  // Bytes are compared position by position: two photos must give [true, true], so a missing one
  // shortens the array and a swapped pair gives false.
  expect(stored[0]!.imgs.map((p, i) => storedPhoto(p)?.equals(photos[i]!.buffer))).toEqual(
    photos.map(() => true),
  );
}

/**
 * Watches every sending of finished work: which keys went, and how many of one key were in
 * flight at once. The first sending of each key reaches the server, which stores it, and its
 * reply is dropped.
 */
async function watchSendings(page: Page) {
  const sent: string[] = [];
  const inFlight = new Map<string, number>();
  let mostAtOnce = 0;
  const handle = async (route: Route) => {
    const key = route.request().headers()['idempotency-key'] ?? '';
    // Read before the push below, or the key would already be in the list and no reply would be
    // dropped.
    const first = !sent.includes(key);
    sent.push(key);
    inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
    mostAtOnce = Math.max(mostAtOnce, inFlight.get(key)!);
    try {
      // The real request completes before the abort, so the work is stored although the page sees
      // a broken connection.
      const response = await route.fetch();
      if (first) await route.abort('connectionreset');
      else await route.fulfill({ response });
    } finally {
      // In finally, so a fetch or abort that throws still lowers the count; otherwise the next try
      // of that key would look like two at once.
      inFlight.set(key, inFlight.get(key)! - 1);
    }
  };
  await page.route('**/api/outbound/submit', handle);
  await page.route('**/api/returnstore/pdastore', handle);
  // The array is live, but a plain number would be copied as 0 here, hence the function that reads
  // the current maximum.
  return { sent, mostAtOnce: () => mostAtOnce };
}

test('offline, a finished order and a registration with two photos wait and are sent once each when the network is back', async ({
  page,
  context,
}) => {
  const slip = addOrder([1]);
  const orderSn = `SO-QUEUE-OFF-${Date.now()}`;
  const photos = [await pngPhoto('a.png', `${orderSn}-1`), await pngPhoto('b.png', `${orderSn}-2`)];
  await signIn(page);
  await openOrder(page, slip);
  // Cut only once the order is on screen, which is why finishOrder, which opens the order itself,
  // is not used here.
  await context.setOffline(true);
  await addJan(page, janA);
  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫処理に失敗しました');
  await expect(queueLine(page)).toHaveText('送信待ち 1件');

  // The same slip again says that it waits instead of starting it from zero.
  await tab(page, 'スキャン').click();
  await searchSlip(page, slip);
  await expect(snackBar(page)).toHaveText(`伝票 ${slip} は送信待ちです`);

  await registerWithPhotos(page, orderSn, photos);
  await expect(queueLine(page)).toHaveText('送信待ち 2件');
  await tab(page, '設定').click();
  await expect(queueLine(page)).toBeVisible();
  await queueLine(page).click();
  const list = page.getByRole('dialog').getByRole('list', { name: '送信待ちの作業' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).toContainText(`伝票 ${slip}（1/1）`);
  await expect(list).toContainText(`注文番号 ${orderSn}`);
  await page.getByRole('button', { name: '閉じる' }).click();

  await context.setOffline(false);
  await expect(queueLine(page)).toHaveCount(0, SENT_WITHIN);
  expect(shipmentCount(slip)).toBe(1);
  expectStoredOnce(orderSn, photos);
});

test('replies lost after the server stored the work: the next slip is picked meanwhile, and after a reload each piece is sent once by itself', async ({
  page,
}) => {
  const slip = addOrder([1]);
  const next = addOrder([1, 1]);
  const orderSn = `SO-QUEUE-LOST-${Date.now()}`;
  const photos = [await pngPhoto('c.png', `${orderSn}-1`), await pngPhoto('d.png', `${orderSn}-2`)];
  const sendings = await watchSendings(page);
  await signIn(page);
  await finishOrder(page, slip);
  expect(shipmentCount(slip)).toBe(1);

  // The worker goes on: the next slip takes the screen; nothing was dropped.
  await tab(page, 'スキャン').click();
  await openOrder(page, next);
  await expect(snackBar(page)).not.toContainText('破棄しました');
  // One of two lines counted leaves this order at 1/2, unfinished, so it is work to resume and not
  // a queue item.
  await addJan(page, janA);
  await registerWithPhotos(page, orderSn, photos);
  await expect(queueLine(page)).toHaveText('送信待ち 2件');

  await page.reload();
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  // Only the order being picked is offered back; the queue sends the one it holds by itself.
  const resume = page.getByRole('dialog').filter({ hasText: '前回の作業を再開しますか？' });
  await expect(resume).toContainText(`伝票 ${next}（1/2）`);
  await resume.getByRole('button', { name: '再開' }).click();
  await expect(queueLine(page)).toHaveCount(0, SENT_WITHIN);
  expect(shipmentCount(slip)).toBe(1);
  expectStoredOnce(orderSn, photos);
  // Repeats reuse their key: one key for the order and one for the registration, however many
  // requests went out.
  expect(new Set(sendings.sent).size).toBe(2);
  expect(sendings.mostAtOnce()).toBe(1);
  await expectCounts(page, ['1/1', '0/1']);
});

test('the logout confirmation while an order waits fits the phone: every button reads on one line', async ({
  page,
  context,
}) => {
  const slip = addOrder([1]);
  await signIn(page);
  await openOrder(page, slip);
  await context.setOffline(true);
  await addJan(page, janA);
  await tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(queueLine(page)).toHaveText('送信待ち 1件');
  await tab(page, '設定').click();
  await tabPanel(page, '設定').getByRole('button', { name: 'ログアウト' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('送信待ちが 1 件あります');
  const buttons = dialog.getByRole('button');
  await expect(buttons).toHaveText(['キャンセル', '今すぐ送信', '送信せずにログアウト']);
  // Counts the distinct tops of each label's text boxes: a label wrapped onto a second row has two
  // tops and gives 2.
  const lines = await buttons.evaluateAll((all) =>
    all.map((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
  expect(lines).toEqual([1, 1, 1]);
});

test('a registration waiting with a long order number reads whole on the phone, and logout names it once', async ({
  page,
  context,
}) => {
  // 2 + 3 x 16 = 50 characters without a space, so the text has no ordinary place to wrap.
  const orderSn = `SO${'0123456789ABCDEF'.repeat(3)}`;
  await signIn(page);
  await context.setOffline(true);
  await registerWithPhotos(page, orderSn, [await pngPhoto('e.png', 'long-1')]);
  await queueLine(page).click();
  const list = page.getByRole('dialog').getByRole('list', { name: '送信待ちの作業' });
  await expect(list).toContainText(orderSn);
  // No text runs past the dialog's edge, where it would be cut off.
  const pastEdge = () =>
    page.evaluate(() => {
      const box = document.querySelector('.MuiDialog-paper')!;
      const paper = box.getBoundingClientRect();
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      const cut: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A range measures the text itself, which can run past the box of the element that holds
        // it.
        const range = document.createRange();
        range.selectNodeContents(node);
        if (range.getBoundingClientRect().right > paper.right) cut.push(node.textContent ?? '');
      }
      return cut;
    });
  expect(await pastEdge()).toEqual([]);
  await page.getByRole('button', { name: '閉じる' }).click();

  await tab(page, '設定').click();
  await tabPanel(page, '設定').getByRole('button', { name: 'ログアウト' }).click();
  const losses = page.getByRole('dialog').getByRole('list', { name: '削除される作業' });
  // A one-element array also demands exactly one list item, so a second mention would fail.
  await expect(losses.getByRole('listitem')).toHaveText([
    `送信待ちの注文番号 ${orderSn} が削除されます`,
  ]);
  expect(await pastEdge()).toEqual([]);
});
