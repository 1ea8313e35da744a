/*
 * Ends a user's tokens on the server while counted work is on the page, and checks what the next
 * request shows and what signing in again does to that work. startWork leaves an order at 1/2,
 * endTokens makes the next request fail, and signInOverWork goes through the snack bar's button to
 * the sign-in form. The same user gets the work back; another user must first confirm a logout
 * that deletes it.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { DEMO_PASSWORD } from '../testing/env';
import { addJan, expectCounts, openOrder, snackBar, tabPanel } from '../testing/screens';
import { addOrder, addUser, endTokens, shipmentCount } from '../testing/server_data';

const expired = 'ログインの有効期限が切れました。もう一度ログインしてください';
const jans = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn);

/** An own account with an order of its own, counted to 1/2 (two lines of 1). */
async function startWork(page: Page) {
  const email = addUser('expiry');
  const slip = addOrder([1, 1]);
  await signIn(page, email);
  await openOrder(page, slip);
  await addJan(page, jans[0]!);
  await expectCounts(page, ['1/1', '0/1']);
  return { email, slip };
}

/**
 * Needs the expiry snack bar on screen, since its button leads to the form. It stops at the
 * submit, because what follows depends on which user signs in.
 */
async function signInOverWork(page: Page, email: string) {
  await snackBar(page).getByRole('button', { name: '再ログイン' }).click();
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
}

test('an ended sign-in says so, and the same user signing in again finds the work as it was', async ({
  page,
}) => {
  const { email, slip } = await startWork(page);
  await addJan(page, jans[1]!);
  await expectCounts(page, ['1/1', '1/1']);
  await tab(page, '返品登録').click();
  const goodsSn = tabPanel(page, '返品登録').getByRole('textbox', {
    name: '商品番号',
    exact: true,
  });
  await goodsSn.fill('R-half');
  await tab(page, '出庫作業').click();
  // The confirm below is the first action after this that needs the server, so it is the one to
  // meet the ended sign-in.
  endTokens(email);

  const work = tabPanel(page, '出庫作業');
  await work.getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toContainText(expired);
  await expect(page.getByText('出庫処理に失敗しました')).toHaveCount(0);
  // The refused confirm stored nothing, so the count of 1 further down comes from the second press
  // alone.
  expect(shipmentCount(slip)).toBe(0);

  await signInOverWork(page, email);
  // Back on the work, nothing cleared: the counts, the open tab.
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  await expectCounts(page, ['1/1', '1/1']);
  await work.getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  expect(shipmentCount(slip)).toBe(1);
  await tab(page, '返品登録').click();
  // The half-filled form on the other tab survives the sign-in too.
  await expect(goodsSn).toHaveValue('R-half');
});

test('a lookup under an ended sign-in says so; another user signing in is a logout first', async ({
  page,
}) => {
  const { email, slip } = await startWork(page);
  endTokens(email);
  await tab(page, 'スキャン').click();
  const scan = tabPanel(page, 'スキャン');
  await scan.getByPlaceholder('バーコード番号を入力').fill(demoSlips.simple);
  await scan.getByRole('button', { name: '検索' }).click();
  await expect(snackBar(page)).toContainText(expired);
  await expect(page.getByText('ネットワークエラー')).toHaveCount(0);

  const other = addUser('other');
  await signInOverWork(page, other);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('ログアウトしますか？');
  await expect(dialog).toContainText(`作業中の伝票 ${slip}（1/2）が削除されます`);
  // Cancelled: still the sign-in screen over the work, nothing stored.
  await dialog.getByRole('button', { name: 'キャンセル' }).click();
  await expect(loginForm(page).submit).toBeVisible();
  // Pressed without filling in again: cancelling left the e-mail and password in the form.
  await loginForm(page).submit.click();
  await page.getByRole('dialog').getByRole('button', { name: 'ログアウト' }).click();
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  // The first user's order is gone, so the work tab shows only its prompt.
  await expect(tabPanel(page, '出庫作業')).toHaveText('伝票をスキャンしてください');
  await tab(page, '設定').click();
  await expect(tabPanel(page, '設定')).toContainText(other);
});
