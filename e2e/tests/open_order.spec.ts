/*
 * Follows one open order through the tabs, its replacement by another slip, the undo, and a resume
 * in a new page after the first is closed. Progress on screen is compared with the record the
 * client saves in the browser, and at the end with the shipments the server holds. Each test adds
 * its own orders, so its counts start from zero.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { savedRecord } from '../testing/saved_records';
import { addJan, expectCounts, openOrder, snackBar, tabPanel } from '../testing/screens';
import { addOrder, shipmentCount } from '../testing/server_data';

/**
 * The cast only satisfies the compiler: the demo order must have at least two lines.
 */
const [janA, janB] = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn) as [string, string];

/** The saved order's slip and items counted, or null when none is saved. */
async function savedOrder(page: Page): Promise<string | null> {
  // Quantities are saved as strings, so they are converted before adding; with + alone they would
  // be joined as text. Three items counted on a slip give the slip number, a space and 3.
  const record = await savedRecord<{ parentSn: string; items: { pickedQty: string }[] }>(
    page,
    'current-order',
  );
  if (!record) return null;
  return `${record.parentSn} ${record.items.reduce((sum, i) => sum + Number(i.pickedQty), 0)}`;
}

test('an open order shows on every tab; a lookup that drops it can be undone, saved copy and all', async ({
  context,
}) => {
  // Both pages of this test come from one context, so the second one sees what the first one
  // stored.
  const page = await context.newPage();
  // Lines A 2, B 2, A 1: five items.
  const slip = addOrder([2, 2, 1]);
  await signIn(page);
  await openOrder(page, slip);
  for (const code of [janA, janB, janA]) await addJan(page, code);
  // The first A line fills up before the other A line gets anything: A, B, A gives 2, 1 and 0,
  // which is 3 of 5.
  await expectCounts(page, ['2/2', '1/2', '0/1']);
  const work = tabPanel(page, '出庫作業');
  await expect(work.getByTestId('order-progress')).toHaveText('3/5');

  // The slip tab says what is open, and the outbound tab's badge carries the progress.
  await tab(page, 'スキャン').click();
  await expect(tabPanel(page, 'スキャン').getByText(`作業中: 伝票 ${slip}（3/5）`)).toBeVisible();
  await expect(tab(page, '出庫作業')).toHaveAccessibleDescription('3/5');
  await tab(page, '返品処理').click();
  await expect(tab(page, '出庫作業')).toHaveAccessibleDescription('3/5');
  await tab(page, 'スキャン').click();

  // Another slip replaces it, and says so.
  const other = addOrder([1]);
  await openOrder(page, other);
  await expect(snackBar(page)).toContainText(`伝票 ${slip}（3/5）を破棄しました`);
  await expect(tab(page, '出庫作業')).toHaveAccessibleDescription('0/1');
  // Polled because the save may finish after the screen has changed. The dropped order's copy is
  // now overwritten, so the undo has to write it again.
  await expect.poll(() => savedOrder(page)).toBe(`${other} 0`);

  await snackBar(page).getByRole('button', { name: '元に戻す' }).click();
  await expect(work.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();
  await expectCounts(page, ['2/2', '1/2', '0/1']);
  await expect(tab(page, '出庫作業')).toHaveAccessibleDescription('3/5');
  await expect.poll(() => savedOrder(page)).toBe(`${slip} 3`);

  // The saved copy is the order put back: a lost tab offers it again, and it ships once.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  const form = loginForm(next);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  const dialog = next.getByRole('dialog').filter({ hasText: '前回の作業を再開しますか？' });
  await expect(dialog).toContainText(`伝票 ${slip}（3/5）`);
  await dialog.getByRole('button', { name: '再開' }).click();
  await expectCounts(next, ['2/2', '1/2', '0/1']);
  // One B and one A are still missing: B completes the second line, and A goes to the last line
  // because the first is full.
  await addJan(next, janB);
  await addJan(next, janA);
  await tabPanel(next, '出庫作業').getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(next)).toHaveText('出庫完了しました');
  expect(shipmentCount(slip)).toBe(1);
  // The order opened in between and dropped by the undo must not have shipped.
  expect(shipmentCount(other)).toBe(0);
});

test('a lookup of an order without counts says nothing', async ({ page }) => {
  await signIn(page);
  await openOrder(page, addOrder([1]));
  await tab(page, 'スキャン').click();
  await openOrder(page, addOrder([2]));
  // Waits until the second order is open; before that, an empty message would prove nothing.
  await expect(tab(page, '出庫作業')).toHaveAccessibleDescription('0/2');
  await expect(snackBar(page)).toHaveText('');
});
