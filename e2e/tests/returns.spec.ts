import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { demoJans, demoReturns } from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { PHONE } from '../testing/env';
import { jpegPhoto, pngPhoto, takePhoto } from '../testing/photos';
import { snackBar, tabPanel } from '../testing/screens';
import { findReturn, findReturns, storedPhoto } from '../testing/server_data';

const LIST_PATH = '/api/return/pdalist';

/** The calendar date `days` after `at` (ms) on the phone's clock, as the client writes it. */
function phoneDate(at: number, days = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId }).format(
    at + days * 86_400_000,
  );
}

/** A registration time (seconds) as a list row shows it on the phone: YYYY-MM-DD HH:mm. */
function phoneTimestamp(seconds: number): string {
  // Sweden writes dates and times in exactly this form.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: PHONE.timezoneId,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(seconds * 1000);
}

/** The list requests of the page, from now on. */
function recordListRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === LIST_PATH) requests.push(request);
  });
  return requests;
}

/** A list request's query parameters, in the order sent. */
function paramsOf(request: Request | undefined): [string, string][] {
  if (!request) throw new Error('no list request');
  return [...new URL(request.url()).searchParams.entries()];
}

/** The order numbers of the cards on the return list, in order. */
async function listedOrders(screen: Locator): Promise<string[]> {
  const titles = await screen.getByRole('list', { name: '返品一覧' }).getByRole('button').all();
  const texts = await Promise.all(titles.map((t) => t.textContent()));
  return texts.map((t) => /^注文番号: (.*?)返品登録日:/.exec(t ?? '')?.[1] ?? '');
}

async function choose(scope: Locator | Page, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  const page = 'page' in scope ? scope.page() : scope;
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
}

/** Picks a day in the open date-range dialog, moving it to that month first. */
async function pickDay(dialog: Locator, date: string): Promise<void> {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  await dialog.getByRole('combobox', { name: '年を選択' }).selectOption(String(year));
  await dialog.getByRole('combobox', { name: '月を選択' }).selectOption(String(month - 1));
  await dialog.getByRole('button', { name: new RegExp(`${year}年${month}月${day}日`) }).click();
}

function returnCard(screen: Locator, orderSn: string): Locator {
  return screen
    .getByRole('list', { name: '返品一覧' })
    .getByRole('button')
    .filter({ hasText: `注文番号: ${orderSn}` });
}

test('the return list filters by search text, status and dates as the server is asked', async ({
  page,
}) => {
  // The phone's clock stands still, so its default range cannot pass midnight under the test.
  const now = Date.now();
  await page.clock.setFixedTime(now);
  const requests = recordListRequests(page);
  await signIn(page);
  // The first fetch goes out with the main screen, before the tab is shown.
  await expect.poll(() => requests.length).toBe(1);
  const defaultGap = `${phoneDate(now, -7)} ~ ${phoneDate(now)}`;
  expect(paramsOf(requests[0])).toEqual([
    ['status', '0'],
    ['timegap', defaultGap],
  ]);

  await tab(page, '返品処理').click();
  const screen = tabPanel(page, '返品処理');
  await expect(screen.getByRole('button', { name: `返品日 ${defaultGap}` })).toBeVisible();
  const { requestedExchange, noReason, noAddtime, requestedOld } = demoReturns;
  for (const r of [requestedExchange, noReason, noAddtime]) {
    await expect(returnCard(screen, r.orderSn)).toBeVisible();
  }
  await expect(returnCard(screen, requestedOld.orderSn)).toHaveCount(0);
  // No registration time: the caption with nothing after it.
  await expect(returnCard(screen, noAddtime.orderSn).getByText(/^返品登録日:\s*$/)).toBeVisible();

  // A slip number, any status: nothing is fetched until "検索".
  const { inProgress } = demoReturns;
  await screen.getByRole('textbox', { name: '検索キー' }).fill(inProgress.invoiceNo);
  await choose(screen, '状態', 'すべて');
  await expect(returnCard(screen, requestedExchange.orderSn)).toBeVisible();
  expect(requests).toHaveLength(1);
  await screen.getByRole('button', { name: '検索', exact: true }).click();
  await expect.poll(() => requests.length).toBe(2);
  expect(paramsOf(requests[1])).toEqual([
    ['order_sn', inProgress.invoiceNo],
    ['timegap', defaultGap],
  ]);
  await expect.poll(() => listedOrders(screen)).toEqual([inProgress.orderSn]);
  const card = returnCard(screen, inProgress.orderSn);
  await expect(card).toContainText(inProgress.goodsName);
  await expect(card).toContainText(`数量: ${inProgress.goodsNum}`);
  await expect(card).toContainText('返品処理中');

  // "リセット" empties the filter and fetches at once.
  await screen.getByRole('button', { name: 'リセット' }).click();
  await expect.poll(() => requests.length).toBe(3);
  expect(paramsOf(requests[2])).toEqual([
    ['status', '0'],
    ['timegap', defaultGap],
  ]);
  await expect(screen.getByRole('textbox', { name: '検索キー' })).toHaveValue('');
  await expect(screen.getByRole('combobox', { name: '状態' })).toHaveText('申請中');

  // Completed returns registered in the last eight days up to yesterday.
  const from = phoneDate(now, -8);
  const to = phoneDate(now, -1);
  await choose(screen, '状態', '完了');
  await screen.getByRole('button', { name: `返品日 ${defaultGap}` }).click();
  const dialog = page.getByRole('dialog', { name: '期間を選択' });
  await pickDay(dialog, from);
  await pickDay(dialog, to);
  await dialog.getByRole('button', { name: '決定' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen.getByRole('button', { name: `返品日 ${from} ~ ${to}` })).toBeVisible();
  expect(requests).toHaveLength(3);
  await screen.getByRole('button', { name: '検索', exact: true }).click();
  await expect.poll(() => requests.length).toBe(4);
  expect(paramsOf(requests[3])).toEqual([
    ['status', '2'],
    ['timegap', `${from} ~ ${to}`],
  ]);
  const { completed, readOnlyText } = demoReturns;
  await expect.poll(() => listedOrders(screen)).toEqual([completed.orderSn, readOnlyText.orderSn]);
  // The status delivered as the text "2" is completed all the same; its type is an exchange.
  await expect(returnCard(screen, readOnlyText.orderSn)).toContainText('交換完了');
});

test('a return edited on its detail screen is saved with a photo removed and one added', async ({
  page,
}) => {
  const r = demoReturns.withPhotos;
  const [removed, kept] = findReturn(r.id)?.imgs ?? [];
  if (!removed || !kept) throw new Error('the demo return has lost its photos');
  const photo = await pngPhoto('label.png', `RET-${r.id}`);
  const requests = recordListRequests(page);
  await signIn(page);
  await tab(page, '返品処理').click();
  const screen = tabPanel(page, '返品処理');
  await screen.getByRole('textbox', { name: '検索キー' }).fill(r.invoiceNo);
  await choose(screen, '状態', 'すべて');
  await screen.getByRole('button', { name: '検索', exact: true }).click();
  await returnCard(screen, r.orderSn).click();

  await expect(page.getByRole('heading', { name: '返品処理' })).toBeVisible();
  // Role queries see only the pushed screen: the list below it is hidden from them.
  await expect(
    page.getByRole('paragraph').filter({ hasText: `注文番号: ${r.orderSn}` }),
  ).toBeVisible();
  // A requested return opens as in progress.
  await expect(page.getByRole('combobox', { name: '状態' })).toHaveText('処理中');
  await expect(page.getByRole('combobox', { name: '理由' })).toHaveText(r.reason);
  // The stored photos come from the server.
  for (const label of ['保存済みの画像 1', '保存済みの画像 2']) {
    const image = page.getByRole('button', { name: label, exact: true }).locator('img');
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  await page.getByRole('textbox', { name: '返品数' }).fill('2');
  await page.getByRole('textbox', { name: '返庫数' }).fill('1');
  await choose(page, '種別', '交換');
  await choose(page, '理由', 'サイズ違い');
  await page.getByRole('textbox', { name: '備考' }).fill('再検品済み');
  await page.getByRole('button', { name: '保存済みの画像 1 を削除' }).click();
  await expect(page.getByRole('button', { name: '保存済みの画像 2', exact: true })).toHaveCount(0);
  await takePhoto(page, () => page.getByRole('button', { name: '写真を撮る' }).click(), photo);
  await expect(page.getByRole('button', { name: '新しい画像 1', exact: true })).toBeVisible();

  const listed = requests.length;
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(snackBar(page)).toHaveText('保存成功');
  await expect(page.getByRole('heading', { name: '返品一覧' })).toBeVisible();
  // Fetched again with the filter as it was.
  await expect.poll(() => requests.length).toBe(listed + 1);
  expect(paramsOf(requests.at(-1))).toEqual(paramsOf(requests.at(-2)));
  await expect(returnCard(screen, r.orderSn)).toContainText('数量: 2');
  await expect(returnCard(screen, r.orderSn)).toContainText('交換処理中');

  const saved = findReturn(r.id);
  expect(saved).toMatchObject({
    goodsNum: 2,
    returnInStock: 1,
    type: 1,
    status: 1,
    reason: 'サイズ違い',
    remark: '再検品済み',
  });
  expect(saved?.imgs).toHaveLength(2);
  const [stillThere, added] = saved?.imgs ?? [];
  expect(stillThere).toBe(kept);
  expect(storedPhoto(removed)).toBeUndefined();
  expect(storedPhoto(kept)).toBeDefined();
  expect(storedPhoto(added!)?.equals(photo.buffer)).toBe(true);

  // Opened again, the record shows what was saved.
  await returnCard(screen, r.orderSn).click();
  await expect(page.getByRole('textbox', { name: '返品数' })).toHaveValue('2');
  await expect(page.getByRole('combobox', { name: '理由' })).toHaveText('サイズ違い');
  await expect(page.getByRole('button', { name: /^保存済みの画像 \d$/ })).toHaveCount(2);
});

test('a parcel registered with two photos is stored and the form empties', async ({ page }) => {
  const orderSn = `SO-E2E-${Date.now()}`;
  const goods = demoJans[5]!;
  await signIn(page);
  const photos = [
    await pngPhoto('label.png', orderSn),
    await jpegPhoto(page, 'parcel.jpg', '箱潰れ'),
  ];
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  const field = (name: string) => form.getByRole('textbox', { name, exact: true });
  await field('商品番号').fill(goods.jan);
  await field('数量').fill('2');
  await field('配送業者').fill('さくら急便');
  await field('伝票番号').fill('4512349999');
  await field('注文番号').fill(orderSn);
  await choose(form, '種別', '交換');
  await choose(form, '理由', '品質問題');
  await field('備考').fill('箱潰れ\n2個口');
  for (const photo of photos) {
    await takePhoto(page, () => form.getByRole('button', { name: '写真を撮る' }).click(), photo);
  }
  await expect(form.getByRole('img', { name: '写真2' })).toBeVisible();

  await form.getByRole('button', { name: '返品登録' }).click();
  await expect(snackBar(page)).toHaveText('登録成功しました。');
  for (const name of ['商品番号', '配送業者', '伝票番号', '注文番号', '備考']) {
    await expect(field(name)).toHaveValue('');
  }
  await expect(field('数量')).toHaveValue('1');
  await expect(form.getByRole('combobox', { name: '種別' })).toHaveText('返品');
  // No reason: MUI draws the empty selection as a zero-width space.
  await expect(form.getByRole('combobox', { name: '理由' })).toHaveText(/^[\s\u200b]*$/);
  await expect(form.getByRole('img')).toHaveCount(0);

  const stored = findReturns({ search: orderSn });
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    orderSn,
    invoiceNo: '4512349999',
    goodsSn: goods.jan,
    goodsName: goods.goodsName,
    shippingName: 'さくら急便',
    goodsNum: 2,
    type: 1,
    status: 0,
    reason: '品質問題',
  });
  // Multipart form encoding writes a line break as CRLF.
  expect(stored[0]?.remark).toMatch(/^箱潰れ\r?\n2個口$/);
  const files = stored[0]!.imgs.map(storedPhoto);
  expect(files.map((f, i) => f?.equals(photos[i]!.buffer))).toEqual([true, true]);

  // The list finds it by its order number.
  await tab(page, '返品処理').click();
  const list = tabPanel(page, '返品処理');
  await list.getByRole('textbox', { name: '検索キー' }).fill(orderSn);
  await list.getByRole('button', { name: '検索', exact: true }).click();
  await expect.poll(() => listedOrders(list)).toEqual([orderSn]);
  await expect(returnCard(list, orderSn)).toContainText(goods.goodsName);
  await expect(returnCard(list, orderSn)).toContainText(
    `返品登録日: ${phoneTimestamp(stored[0]!.addtime!)}`,
  );
  await expect(returnCard(list, orderSn)).toContainText('交換申請中');
});
