import { expect, type Page, test } from '@playwright/test';
import { demoSlips } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { openOrder, snackBar, tabPanel } from '../testing/screens';

/**
 * The controls on screen whose 48 x 48 px square round their centre is not all theirs: at
 * points across that square, the topmost element must be the control or inside it.
 */
function smallTouchAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="tab"], [role="combobox"], input:not([type="file"]):not([type="hidden"]), textarea';
    const failures: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      // A field's touch area is its whole box, label and adornments included.
      const host = control.closest<HTMLElement>('.MuiInputBase-root') ?? control;
      const box = host.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || host.closest('[aria-hidden="true"]')) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only where the square is in view: a control scrolled half out of its list, or at the
      // window's edge, cannot reach past it.
      let view = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      for (let el = host.parentElement; el; el = el.parentElement) {
        if (!['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) continue;
        const r = el.getBoundingClientRect();
        view = {
          top: Math.max(view.top, r.top),
          left: Math.max(view.left, r.left),
          bottom: Math.min(view.bottom, r.bottom),
          right: Math.min(view.right, r.right),
        };
      }
      const nav = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
      if (nav && !host.closest('[role="tablist"]')) view.bottom = Math.min(view.bottom, nav.top);
      if (
        cy - 24 < view.top ||
        cy + 24 > view.bottom ||
        cx - 24 < view.left ||
        cx + 24 > view.right
      ) {
        continue;
      }
      const points = [-23, 0, 23].flatMap((dx) => [-23, 0, 23].map((dy) => [cx + dx, cy + dy]));
      // A smaller control drawn on this one (a photo's remove button) may take its corner.
      const onTop = (hit: Element | null) => {
        const r = hit?.closest(selector)?.getBoundingClientRect();
        return (
          !!r &&
          r.left >= box.left &&
          r.right <= box.right &&
          r.top >= box.top &&
          r.bottom <= box.bottom
        );
      };
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return !host.contains(hit) && !onTop(hit);
      });
      if (missed.length > 0) {
        const name =
          control.getAttribute('aria-label') || control.textContent?.trim() || control.outerHTML;
        failures.push(`${name.slice(0, 40)} (${Math.round(box.width)}x${Math.round(box.height)})`);
      }
    }
    return failures;
  });
}

/** Scrolling areas that scroll sideways: the touch areas must not widen what they hold. */
function sidewaysScrolls(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('*')].filter(
        (el) =>
          ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) &&
          el.scrollWidth > el.clientWidth + 1,
      ).length,
  );
}

test('every control has a touch area of 48 x 48 px on every screen', async ({ page }) => {
  await page.goto('/');
  await expect(loginForm(page).email).toBeVisible();
  expect(await smallTouchAreas(page)).toEqual([]);

  await signIn(page);
  expect(await smallTouchAreas(page)).toEqual([]);
  await openOrder(page, demoSlips.spuOnly);
  expect(await smallTouchAreas(page)).toEqual([]);
  for (const name of ['返品処理', '返品登録', '設定']) {
    await tab(page, name).click();
    await expect(tabPanel(page, name)).toBeVisible();
    expect(await smallTouchAreas(page), name).toEqual([]);
    expect(await sidewaysScrolls(page), name).toBe(0);
  }
  // A return's detail screen, with its photos' remove buttons.
  await tab(page, '返品処理').click();
  await tabPanel(page, '返品処理')
    .getByText(/^注文番号: /)
    .first()
    .click();
  await expect(page.getByRole('button', { name: '戻る' })).toBeVisible();
  await expect(page.getByRole('button', { name: '保存', exact: true })).toBeVisible();
  expect(await smallTouchAreas(page)).toEqual([]);
});

test('a snack bar stands above the main action it would hide', async ({ page }) => {
  await signIn(page);
  const screen = await openOrder(page, demoSlips.spuOnly);
  const submit = screen.getByRole('button', { name: '出庫確定' });
  await screen.getByRole('button', { name: '追加', exact: true }).click();
  await expect(snackBar(page)).toHaveText('JANコードを入力してください');
  const bar = snackBar(page).locator('div').first();
  const [barBox, submitBox] = [await bar.boundingBox(), await submit.boundingBox()];
  if (!barBox || !submitBox) throw new Error('not laid out');
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(submitBox.y);
  // Still near the bottom: just above the button.
  expect(submitBox.y - (barBox.y + barBox.height)).toBeLessThan(24);
  await submit.click();
  await expect(snackBar(page)).not.toHaveText('JANコードを入力してください');
});
