/*
 * Checks that a browser profile keeps neither a customer's details nor a return's photo after
 * logout. The test stores a return through the API, then views an order and that photo in Chromium
 * running on a fresh profile folder. It logs out and closes the browser before reading the folder,
 * so that what is written on exit is searched as well. Every file is then read whole and scanned
 * for the raw bytes of each text and of a piece of the photo.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { demoOrder, demoSlips } from '../../server/src/db/demo_data.js';
import { signIn, tab } from '../testing/auth';
import { CHROMIUM_ARGS, chromiumPath, DEMO_PASSWORD, PHONE } from '../testing/env';
import { pngPhoto } from '../testing/photos';
import { openOrder, tabPanel } from '../testing/screens';
import { addOrder, addUser } from '../testing/server_data';

/** Every file under `dir`, with its bytes. */
function filesUnder(dir: string): { file: string; bytes: Buffer }[] {
  const found: { file: string; bytes: Buffer }[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    // An entry that vanished after the listing, or a link to nothing, gives undefined here and is
    // skipped instead of throwing.
    const stat = statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) found.push(...filesUnder(file));
    else if (stat?.isFile()) found.push({ file, bytes: readFileSync(file) });
  }
  return found;
}

/** The files holding `needle`, as UTF-8 or as UTF-16 (how the browser may keep a text). */
function holding(files: { file: string; bytes: Buffer }[], needle: string | Buffer): string[] {
  // In UTF-16 "SO" is 53 00 4f 00, in UTF-8 53 4f, so one form does not find the other.
  const forms =
    typeof needle === 'string'
      ? [Buffer.from(needle, 'utf8'), Buffer.from(needle, 'utf16le')]
      : [needle];
  return files.filter(({ bytes }) => forms.some((f) => bytes.includes(f))).map(({ file }) => file);
}

test('after logout and a browser restart no file of the profile holds a customer or a photo', async ({
  baseURL,
  request,
}) => {
  const email = addUser('disk');
  const slip = addOrder([1]);
  const customer = demoOrder(demoSlips.simple);
  // Process id and time keep the number unique, so the search further down finds just this return.
  const orderSn = `SO-DISK-${process.pid}-${Date.now()}`;
  const photo = await pngPhoto('label.png', orderSn);

  // A return of its own, with one photo, registered as another handheld would.
  const signedIn = await request.post('/api/pdalogin', {
    data: { email, password: DEMO_PASSWORD },
  });
  const token = (await signedIn.json()).data.token as string;
  const stored = await request.post('/api/returnstore/pdastore', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      order_sn: orderSn,
      goods_sn: customer.lines[0]!.goodsSn,
      goods_num: '1',
      shipping_name: '',
      invoice_no: slip,
      type: '0',
      reason: '商品破損',
      remark: '',
      'imgs[]': photo,
    },
  });
  expect(stored.ok()).toBe(true);

  const profile = mkdtempSync(path.join(tmpdir(), 'wms-profile-'));
  try {
    // A persistent context keeps its storage and cache in the given folder, where an ordinary one
    // leaves no profile to search.
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      baseURL,
      headless: true,
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, email);

    const work = await openOrder(page, slip);
    // The name must have been on screen, or its absence from the disk would prove nothing.
    await expect(work).toContainText(customer.consignee);

    await tab(page, '返品処理').click();
    const list = tabPanel(page, '返品処理');
    await list.getByRole('textbox', { name: '検索キー' }).fill(orderSn);
    await list.getByRole('button', { name: '検索', exact: true }).click();
    await list
      .getByRole('button')
      .filter({ hasText: `注文番号: ${orderSn}` })
      .click();
    const image = page
      .getByRole('button', { name: '保存済みの画像 1', exact: true })
      .locator('img');
    // naturalWidth stays 0 until the image has loaded, so this shows that the photo reached the
    // browser.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: '保存済みの画像 1', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '画像' }).getByRole('img')).toBeVisible();
    await page.goBack();
    await page.goBack();

    await tab(page, '設定').click();
    await tabPanel(page, '設定').getByText('ログアウト', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'ログアウト' }).click();
    await expect(page.getByRole('button', { name: 'ログイン', exact: true })).toBeVisible();
    await context.close();

    const files = filesUnder(profile);
    // An empty or unwritten profile would pass the search below without testing anything.
    expect(files.length).toBeGreaterThan(10);
    // PNG files begin with the same bytes, so the piece comes from the middle: for 1001 bytes, 500
    // to 547.
    const middle = Math.floor(photo.buffer.length / 2);
    // Comparing lists of paths makes a failure name the file and what it holds.
    expect({
      consignee: holding(files, customer.consignee),
      address: holding(files, customer.address),
      phone: holding(files, customer.mobile),
      photo: holding(files, photo.buffer.subarray(middle, middle + 48)),
    }).toEqual({ consignee: [], address: [], phone: [], photo: [] });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
