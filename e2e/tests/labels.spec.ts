import { expect, test } from '@playwright/test';
import { decodePng } from '../testing/barcode_video';
import { decodeGrey } from '../testing/decode';

// A phone showing the sheet to another camera is the hardest case: the long carrier label has
// the least room there.
test('every barcode on the labels page reads back as its printed text in a phone-sized window', async ({
  page,
}) => {
  // Dozens of screenshots and decodes: more time than one screen's test on a loaded machine.
  test.slow();
  await page.goto('/labels');
  const figures = page.locator('figure');
  const count = await figures.count();
  expect(count).toBeGreaterThan(50);
  const misread: string[] = [];
  const seen = new Set<string | null>();
  for (let i = 0; i < count; i++) {
    const figure = figures.nth(i);
    const printed = await figure.locator('.code').textContent();
    // A code on several orders is drawn the same way each time.
    if (seen.has(printed)) continue;
    seen.add(printed);
    const read = decodeGrey(decodePng(await figure.locator('svg').screenshot()));
    if (read?.text !== printed) misread.push(`${printed} read as ${read?.text}`);
  }
  expect(misread).toEqual([]);
});
