import { expect, test } from '@playwright/test';
import { signIn, tab } from '../testing/auth';
import { tabPanel } from '../testing/screens';

test('the date-range dialog dims and blocks the whole screen, the tab bar included', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, '返品処理').click();
  const scanTab = await tab(page, 'スキャン').boundingBox();
  if (!scanTab) throw new Error('the tab bar is not laid out');
  const x = scanTab.x + scanTab.width / 2;
  const y = scanTab.y + scanTab.height / 2;

  await tabPanel(page, '返品処理')
    .getByRole('button', { name: /^返品日/ })
    .click();
  const dialog = page.getByRole('dialog', { name: '期間を選択' });
  await expect(dialog).toBeVisible();

  // Above the tab bar at that point lies a layer with a visible colour: the dimming scrim.
  const covered = await page.evaluate(
    ([px, py]) => {
      const stack = document.elementsFromPoint(px!, py!);
      const bar = stack.findIndex((e) => e.closest('[role="tablist"]'));
      const tinted = stack.findIndex((e) => {
        const colour =
          getComputedStyle(e)
            .backgroundColor.match(/[\d.]+/g)
            ?.map(Number) ?? [];
        return colour.length === 4 ? colour[3]! > 0 : colour.length === 3;
      });
      return { bar, tinted };
    },
    [x, y],
  );
  expect(covered.tinted).toBeGreaterThanOrEqual(0);
  expect(covered.bar === -1 || covered.tinted < covered.bar).toBe(true);
  // Hidden from assistive technology too while the dialog is open.
  await expect(page.getByRole('tablist')).toHaveCount(0);

  // A tap there only dismisses the dialog; the tab stays as it was.
  await page.touchscreen.tap(x, y);
  await expect(dialog).toBeHidden();
  await expect(tab(page, '返品処理')).toHaveAttribute('aria-selected', 'true');
});
