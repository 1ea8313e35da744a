import { expect, type Page, type Request, test } from '@playwright/test';
import {
  carrierBarcode,
  codabarText,
  demoOrder,
  demoSlips,
} from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { chooseSound, feedbackOf, recordFeedback } from '../testing/feedback';
import { expectCounts, snackBar, tabPanel } from '../testing/screens';
import { findShipment } from '../testing/server_data';
import { personTypes, wedgeScan } from '../testing/wedge';

const success = { path: 'success.mp3', isLocal: false, voice: 'feedback' };
const error = { path: 'error.mp3', isLocal: false, voice: 'feedback' };

test.beforeEach(async ({ context }) => {
  await recordFeedback(context);
  await chooseSound(context, 'error', 'error.mp3');
});

function record(page: Page, path: string): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(path)) requests.push(request);
  });
  return requests;
}

const blur = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent);

test('a slip and every item scanned by the handheld scanner alone, then shipped', async ({
  page,
}) => {
  const slip = carrierBarcode.slip;
  const [first, second] = demoOrder(slip).lines;
  if (!first || !second) throw new Error('unexpected demo order');
  await signIn(page);
  await blur(page);

  // The carrier's long label code is cleaned as a camera text is.
  await wedgeScan(page, carrierBarcode.text);
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  const screen = tabPanel(page, '出庫作業');
  await expect(screen.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();

  await wedgeScan(page, first.goodsSn);
  await expectCounts(page, ['1/1', '0/1']);
  await wedgeScan(page, second.goodsSn, 'Tab');
  await expectCounts(page, ['1/1', '1/1']);
  expect(await feedbackOf(page)).toEqual({
    sounds: [success, success, success],
    vibrations: [500, 500],
  });

  await screen.getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  expect(findShipment(slip)?.lines.map((l) => l.pickedQty)).toEqual([1n, 1n]);
});

test('scans land in the screen in front wherever the focus is; typing stays typing', async ({
  page,
}) => {
  const slip = demoSlips.spuOnly;
  const [first, spuLine, third] = demoOrder(slip).lines;
  if (!first || !spuLine || !third) throw new Error('unexpected demo order');
  const lookups = record(page, '/api/outbound');
  await signIn(page);

  // Slip tab: a person's typing and Enter stay in the field and look nothing up.
  const slipField = tabPanel(page, 'スキャン').getByPlaceholder('バーコード番号を入力');
  await slipField.focus();
  await personTypes(page, '4512', 'Enter');
  await expect(slipField).toHaveValue('4512');
  expect(lookups).toHaveLength(0);
  // A burst into that field takes the camera's path.
  await wedgeScan(page, codabarText(slip));
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  const screen = tabPanel(page, '出庫作業');
  await expect(screen.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();
  expect(lookups.map((r) => new URL(r.url()).pathname)).toEqual([`/api/outbound/${slip}`]);

  // The JAN field holds a half-typed code: a burst is counted and the field left as it was.
  const janField = screen.getByLabel('JANコード入力');
  await janField.fill('49');
  await janField.focus();
  await wedgeScan(page, first.goodsSn);
  await expectCounts(page, ['1/1', '0/2', '0/1']);
  await expect(janField).toHaveValue('49');
  await expect(janField).toBeFocused();

  // Focus on "追加" after a tap: a burst ending in Tab is counted; the button is not pressed
  // and keeps the focus.
  await screen.getByRole('button', { name: '追加', exact: true }).click();
  await expect(snackBar(page)).toHaveText('該当商品が見つかりません：49');
  await wedgeScan(page, third.goodsSn, 'Tab');
  await expectCounts(page, ['1/1', '0/2', '1/1']);
  expect(await focusedText(page)).toBe('追加');
  // The good count takes the refusal's message away.
  await expect(snackBar(page)).toHaveText('');

  // Nothing focused; two bursts back to back are two codes, never one.
  await blur(page);
  await Promise.all([wedgeScan(page, spuLine.spu), wedgeScan(page, '4999999999999')]);
  await expectCounts(page, ['1/1', '1/2', '1/1']);
  await expect(snackBar(page)).toHaveText('該当商品が見つかりません：4999999999999');

  // A person typing the code into the field and pressing Enter counts nothing.
  await janField.fill('');
  await janField.focus();
  await personTypes(page, spuLine.spu, 'Enter');
  await expect(janField).toHaveValue(spuLine.spu);
  await expectCounts(page, ['1/1', '1/2', '1/1']);
  expect((await feedbackOf(page)).sounds).toEqual([
    success,
    success,
    error,
    success,
    success,
    error,
  ]);
});

test('return screens take scans into their fields; settings shows the last one', async ({
  page,
}) => {
  const lists = record(page, '/api/return/pdalist');
  await signIn(page);

  await tab(page, '返品処理').click();
  const list = tabPanel(page, '返品処理');
  await expect.poll(() => lists.length).toBe(1);
  await blur(page);
  await wedgeScan(page, 'ASO-777A');
  await expect(list.getByRole('textbox', { name: '検索キー' })).toHaveValue('SO-777');
  expect(lists).toHaveLength(1);

  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  const field = (name: string) => form.getByRole('textbox', { name, exact: true });
  // The focused field with a scan button takes it.
  await field('伝票番号').focus();
  await wedgeScan(page, 'A4512340000A');
  await expect(field('伝票番号')).toHaveValue('4512340000');
  // Another focused field keeps what it had; "商品番号" takes the code.
  await field('数量').focus();
  await wedgeScan(page, 'RET-20240001', 'Tab');
  await expect(field('商品番号')).toHaveValue('RET-20240001');
  await expect(field('数量')).toHaveValue('1');
  await expect(field('数量')).toBeFocused();
  await blur(page);
  await wedgeScan(page, '4580000120015');
  await expect(field('商品番号')).toHaveValue('4580000120015');
  // Over a pushed QR scan screen the code goes to that screen, as its camera's would.
  await form.getByRole('button', { name: '注文番号をスキャン' }).click();
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toBeVisible();
  await wedgeScan(page, 'ASO-20261101-0009A');
  await expect(page.getByRole('heading', { name: 'スキャン', exact: true })).toHaveCount(0);
  await expect(field('注文番号')).toHaveValue('SO-20261101-0009');
  await expect(field('商品番号')).toHaveValue('4580000120015');
  // A person's Enter in the remark still breaks the line.
  const remark = form.getByRole('textbox', { name: '備考' });
  await remark.focus();
  await personTypes(page, 'ab', 'Enter');
  await expect(remark).toHaveValue('ab\n');

  await tab(page, '設定').click();
  const settings = tabPanel(page, '設定');
  // As received, before any cleaning.
  await expect(settings.getByText('ASO-20261101-0009A', { exact: true })).toBeVisible();
  await wedgeScan(page, 'A12345678A');
  await expect(settings.getByText('A12345678A', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A dialog takes typing as typing.
  await settings.getByText('ログアウト').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await wedgeScan(page, '9876543210', 'Tab');
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('on the sign-in screen a burst is typed as it is', async ({ page }) => {
  await page.goto('/');
  const form = loginForm(page);
  await form.email.focus();
  await wedgeScan(page, 'demo@example.com');
  await expect(form.email).toHaveValue('demo@example.com');
  // The email field's Enter moves on to the password, as typed.
  await expect(form.password).toBeFocused();
});
