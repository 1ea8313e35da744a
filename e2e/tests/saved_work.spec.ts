/*
 * Checks that unfinished work survives a lost tab or a reload, is offered only to the user who
 * began it, reaches the server once, and cannot be read from the device's storage. The tests
 * compare the screen with the records saved on the device and with the server's data. Saving is
 * asynchronous, so a test polls the saved record before it closes, reloads or dumps the page.
 * Tests that submit use an order or order number of their own, which keeps the expected totals at
 * exactly one.
 */
import { expect, type Page, test } from '@playwright/test';
import { demoAccounts, demoOrder, demoSlips, PICKER_EMAIL } from '../../server/src/db/demo_data.js';
import { loginForm, signIn, tab } from '../testing/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../testing/env';
import { pngPhoto, takePhoto } from '../testing/photos';
import { savedRecord } from '../testing/saved_records';
import { addJan, expectCounts, openOrder, snackBar, tabPanel } from '../testing/screens';
import { addOrder, findReturns, shipmentCount, storedPhoto } from '../testing/server_data';
import { dumpBytes, dumpStorage, printableDump } from '../testing/storage_dump';

/**
 * The codes of the first two lines of the simple demo order, also used to count on the orders that
 * addOrder creates. The cast is not checked at run time: with fewer lines, janB would be
 * undefined.
 */
const [janA, janB] = demoOrder(demoSlips.simple).lines.map((l) => l.goodsSn) as [string, string];

/** Signs in as the demo user where the resume dialog will cover the main screen. */
async function signInToDialog(page: Page) {
  await page.goto('/');
  const form = loginForm(page);
  await form.email.fill(DEMO_EMAIL);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  // Returning only once the dialog is up lets callers read it or press its buttons straight away.
  await expect(resumeDialog(page)).toBeVisible();
}

/**
 * Matched by its question, so another dialog would not be taken for it. The locator is evaluated
 * at each use and stays valid across reloads.
 */
const resumeDialog = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: '前回の作業を再開しますか？' });

/** Items counted in the order saved on the device, or null when none is saved. */
async function savedPicked(page: Page): Promise<number | null> {
  const record = await savedRecord<{ items: { pickedQty: string }[] }>(page, 'current-order');
  // Quantities are saved as strings, so they are converted before adding: "2", "1" and "0" give 3.
  // An order saved with nothing picked gives 0, which differs from the null of no record.
  return record ? record.items.reduce((sum, i) => sum + Number(i.pickedQty), 0) : null;
}

/**
 * Picks 3 of 5 on a new order of its own (lines A 2, B 2, A 1; codes alternate, so the repeat
 * filter never holds one back), then loses the tab.
 */
async function pickAndLoseTab(page: Page): Promise<string> {
  const slip = addOrder([2, 2, 1]);
  await signIn(page);
  await openOrder(page, slip);
  // The first A makes line one 1/2, B makes line two 1/2, and the second A completes line one at
  // 2/2. Line three waits although it has the same code as line one.
  for (const code of [janA, janB, janA]) await addJan(page, code);
  await expectCounts(page, ['2/2', '1/2', '0/1']);
  // Saving is asynchronous: the tab is lost once the record holds the counts.
  await expect.poll(() => savedPicked(page)).toBe(3);
  // Only the page is closed. The context keeps its storage, so callers must open the next page
  // from the same context to find the saved order.
  await page.close();
  return slip;
}

async function finishAndSubmit(page: Page, slip: string) {
  const screen = tabPanel(page, '出庫作業');
  // Continues from 2/2, 1/2, 0/1: B completes line two, and A goes to line three because line one
  // is full.
  await addJan(page, janB);
  await addJan(page, janA);
  await expectCounts(page, ['2/2', '2/2', '1/1']);
  await screen.getByRole('button', { name: '出庫確定' }).click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  expect(shipmentCount(slip)).toBe(1);
}

test('an order half picked when the tab was lost is resumed after sign-in and shipped once', async ({
  context,
}) => {
  const slip = await pickAndLoseTab(await context.newPage());
  const page = await context.newPage();
  await signInToDialog(page);
  const dialog = resumeDialog(page);
  // The dialog counts pieces, not lines: 2 + 1 + 0 picked out of 2 + 2 + 1.
  await expect(dialog).toContainText(`伝票 ${slip}（3/5）`);
  await dialog.getByRole('button', { name: '再開' }).click();
  await expect(tab(page, '出庫作業')).toHaveAttribute('aria-selected', 'true');
  await expect(tabPanel(page, '出庫作業').getByText(`伝票番号: ${slip}`)).toBeVisible();
  await expectCounts(page, ['2/2', '1/2', '0/1']);
  await finishAndSubmit(page, slip);

  // Shipped work is gone from the device.
  await expect.poll(() => savedPicked(page)).toBeNull();
});

test('a discarded order is not offered again', async ({ context }) => {
  const slip = await pickAndLoseTab(await context.newPage());
  const page = await context.newPage();
  await signInToDialog(page);
  await resumeDialog(page).getByRole('button', { name: '破棄' }).click();
  await expect(resumeDialog(page)).toHaveCount(0);
  await expect(tabPanel(page, '出庫作業')).toHaveText('伝票をスキャンしてください');
  // The record must be gone before the reload, or the page could be torn down with the deletion
  // still pending.
  await expect.poll(() => savedPicked(page)).toBeNull();
  await page.reload();
  await signIn(page);
  await openOrder(page, slip);
  // Opening the same slip again starts from zero, so the discarded counts were not merged into the
  // new order.
  await expectCounts(page, ['0/2', '0/2', '0/1']);
  await expect(resumeDialog(page)).toHaveCount(0);
});

test('another user signing in on the device never sees the saved order', async ({ context }) => {
  await pickAndLoseTab(await context.newPage());
  const page = await context.newPage();
  await signIn(page, PICKER_EMAIL);
  await expect(tab(page, 'スキャン')).toHaveAttribute('aria-selected', 'true');
  // Reading it as another user's work deletes it.
  await expect.poll(() => savedPicked(page)).toBeNull();
  // Checked after the record has disappeared; any earlier, a missing dialog might only mean that
  // the saved order had not been read yet.
  await expect(resumeDialog(page)).toHaveCount(0);
  await expect(tabPanel(page, '出庫作業')).toHaveText('伝票をスキャンしてください');
});

test('a submission whose reply was lost is retried with its key and ships once', async ({
  page,
  request,
}) => {
  const slip = addOrder([1]);
  const sent: { key: string | null; auth: string | null; body: string }[] = [];
  let lose = true;
  await page.route('**/api/outbound/submit', async (route) => {
    const headers = route.request().headers();
    // Recorded before the two paths part, so the lost attempt and the retry both end up in the
    // list.
    sent.push({
      key: headers['idempotency-key'] ?? null,
      auth: headers.authorization ?? null,
      body: route.request().postData() ?? '',
    });
    // Only the first submission loses its reply; later ones pass through untouched.
    if (!lose) return route.continue();
    lose = false;
    // The server stores the shipment; its reply never reaches the handheld.
    await route.fetch();
    // route.fetch has already carried the request to the server, so this abort fails only the
    // page's side of the exchange.
    await route.abort('connectionreset');
  });
  await signIn(page);
  await openOrder(page, slip);
  await addJan(page, janA);
  const submit = tabPanel(page, '出庫作業').getByRole('button', { name: '出庫確定' });
  await submit.click();
  await expect(snackBar(page)).toHaveText('出庫処理に失敗しました');
  // The screen reports a failure while the shipment already exists, which is the state the retry
  // has to cope with.
  expect(shipmentCount(slip)).toBe(1);

  await submit.click();
  await expect(snackBar(page)).toHaveText('出庫完了しました');
  expect(shipmentCount(slip)).toBe(1);
  expect(sent).toHaveLength(2);
  expect(sent[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
  // The repeated key ties the retry to the first attempt. With it the page gets its success
  // message and the shipment count stays at one.
  expect(sent[1]!.key).toBe(sent[0]!.key);

  // The same key with another body is refused and records nothing.
  const other = await request.post('/api/outbound/submit', {
    headers: {
      authorization: sent[0]!.auth!,
      'idempotency-key': sent[0]!.key!,
      'content-type': 'application/json',
    },
    data: sent[0]!.body.replace('"picked_qty":1', '"picked_qty":2'),
  });
  // The changed quantity is what sets this request apart. replace returns the body unchanged when
  // its text is absent, so the check depends on the page writing the field without a space after
  // the colon.
  expect(other.status()).toBe(422);
  expect((await other.json()).message).toMatch(/Idempotency-Key/);
  expect(shipmentCount(slip)).toBe(1);
});

test('a half-filled registration with two photos is put back after a reload', async ({ page }) => {
  const orderSn = `SO-KEPT-${Date.now()}`;
  // Each photo gets a text of its own, so the byte comparison at the end would also notice the two
  // being swapped.
  const photos = [await pngPhoto('a.png', `${orderSn}-1`), await pngPhoto('b.png', `${orderSn}-2`)];
  await signIn(page);
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  const field = (name: string) => form.getByRole('textbox', { name, exact: true });
  await field('商品番号').fill('4901234567894');
  await field('注文番号').fill(orderSn);
  for (const photo of photos) {
    await takePhoto(page, () => form.getByRole('button', { name: '写真を撮る' }).click(), photo);
  }
  await expect(form.getByRole('img', { name: '写真2' })).toBeVisible();
  // A visible thumbnail only shows that the form holds the photo. Reloading before both are in the
  // saved record could lose one.
  await expect
    .poll(
      async () => (await savedRecord<{ photos: unknown[] }>(page, 'return-photos'))?.photos.length,
    )
    .toBe(2);

  await page.reload();
  await signIn(page);
  await tab(page, '返品登録').click();
  // The locators made before the reload still work, since Playwright looks the element up again at
  // each use.
  await expect(field('注文番号')).toHaveValue(orderSn);
  await expect(field('商品番号')).toHaveValue('4901234567894');
  await expect(form.getByRole('img')).toHaveCount(2);
  await form.getByRole('button', { name: '返品登録' }).click();
  await expect(snackBar(page)).toHaveText('登録成功しました。');
  const stored = findReturns({ search: orderSn });
  expect(stored).toHaveLength(1);
  // Compares the stored files byte for byte and in order, so the photos came through saving,
  // reloading and uploading unaltered.
  expect(stored[0]!.imgs.map((p, i) => storedPhoto(p)?.equals(photos[i]!.buffer))).toEqual([
    true,
    true,
  ]);
});

test('nothing personal is readable from storage without the running app', async ({
  page,
}, testInfo) => {
  const slip = demoSlips.simple;
  const { consignee, address } = demoOrder(slip);
  const photo = await pngPhoto('label.png', 'AT-REST-PHOTO');
  await signIn(page);
  await openOrder(page, slip);
  await addJan(page, janA);
  await tab(page, '返品登録').click();
  const form = tabPanel(page, '返品登録');
  const field = (name: string) => form.getByRole('textbox', { name, exact: true });
  await field('商品番号').fill('4901234567894');
  await field('注文番号').fill('SO-AT-REST-0001');
  await field('配送業者').fill('ヤマト運輸 山田様');
  await takePhoto(page, () => form.getByRole('button', { name: '写真を撮る' }).click(), photo);
  await expect(form.getByRole('img', { name: '写真1' })).toBeVisible();
  // Everything has been written: the app itself reads it all back.
  await expect.poll(() => savedPicked(page)).toBe(1);
  await expect
    .poll(
      async () =>
        (await savedRecord<{ fields: { shippingName: string } }>(page, 'return-form'))?.fields
          .shippingName,
    )
    .toBe('ヤマト運輸 山田様');
  await expect
    .poll(
      async () => (await savedRecord<{ photos: unknown[] }>(page, 'return-photos'))?.photos.length,
    )
    .toBe(1);

  const dump = await dumpStorage(page);
  await testInfo.attach('storage-dump.json', {
    body: printableDump(dump),
    contentType: 'application/json',
  });
  if (process.env.STORAGE_DUMP) console.log(printableDump(dump));
  const user = demoAccounts.find((u) => u.email === DEMO_EMAIL)!;
  const everything = dumpBytes(dump);
  // Some entries are only pieces of what was entered, such as the start of the sign-in address or
  // of the carrier text, so a partly readable value is caught too.
  const secrets = [
    DEMO_EMAIL,
    'demo@',
    user.userName!,
    consignee,
    address,
    'SO-AT-REST-0001',
    'ヤマト運輸',
    '4901234567894',
    'label.png',
  ];
  // Each text is searched for as its UTF-8 bytes, and the second argument to expect names the one
  // that was found.
  for (const secret of secrets)
    expect(everything.includes(Buffer.from(secret)), secret).toBe(false);
  // Not the picture, nor any stretch of it.
  expect(everything.includes(photo.buffer.subarray(0, 8)), 'PNG signature').toBe(false);
  expect(everything.includes(photo.buffer.subarray(100, 132)), 'image bytes').toBe(false);
  // The sound choices alone may stay plain, and the key cannot be taken out.
  for (const [key, value] of Object.entries(dump.localStorage)) {
    if (!key.startsWith('sound_')) expect(value, key).toMatch(/^v1:/);
  }
  // Web Crypto refuses to export a key whose extractable flag is false, even to scripts of the
  // page. A missing database or key yields undefined here and fails the match.
  expect(dump.indexedDB['wms-secure']?.keys?.['token-key']).toMatchObject({ extractable: false });
});
