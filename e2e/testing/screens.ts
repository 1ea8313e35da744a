import { expect, type Locator, type Page } from '@playwright/test';
import { tab } from './auth';

/** A tab's screen (its panel, shown or not), for controls that several tabs share by name. */
export function tabPanel(page: Page, name: string): Locator {
  return page.getByRole('tabpanel', { name, exact: true, includeHidden: true });
}

/** The app-level snack bar. */
export function snackBar(page: Page): Locator {
  return page.getByRole('status');
}

/** Types a slip text into the slip scan tab and presses "検索". */
export async function searchSlip(page: Page, text: string): Promise<void> {
  const screen = tabPanel(page, 'スキャン');
  await screen.getByPlaceholder('バーコード番号を入力').fill(text);
  await screen.getByRole('button', { name: '検索' }).click();
}

/** Types a slip text (the slip itself unless told) and waits for its order on the outbound tab. */
export async function openOrder(page: Page, typed: string, slip = typed): Promise<Locator> {
  await searchSlip(page, typed);
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  const screen = tabPanel(page, '出庫作業');
  await expect(screen.getByText(`伝票番号: ${slip}`, { exact: true })).toBeVisible();
  return screen;
}

/** Types a JAN (or SPU) code into the outbound work tab and presses "追加". */
export async function addJan(page: Page, code: string): Promise<void> {
  const screen = tabPanel(page, '出庫作業');
  await screen.getByLabel('JANコード入力').fill(code);
  await screen.getByRole('button', { name: '追加', exact: true }).click();
}

/** The row of the outbound line list at this index. */
export function lineRow(page: Page, index: number): Locator {
  return tabPanel(page, '出庫作業').locator(`[role="listitem"][data-index="${index}"]`);
}

/** Expects each row's picked/required text, in line order. */
export async function expectCounts(page: Page, counts: string[]): Promise<void> {
  for (const [index, count] of counts.entries()) {
    await expect(lineRow(page, index).locator('[data-qty]')).toHaveText(count);
  }
}
