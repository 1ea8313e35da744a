/*
 * Tests the return registration screen from the user's side: fields are typed, photos added and
 * codes scanned, then the requests that reach a local test server are compared part by part. The
 * first group covers checks, sending, the busy state and scanning. The second group saves a form
 * on the device, opens the screen again and checks what comes back, under which idempotency key it
 * is sent, and when it is gone. Fresh fakes for the photo picker, the camera and the list of
 * revoked URLs are set up before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingKey } from '../../../core/http/idempotency';
import { idbKeyValueStore } from '../../../core/platform/kv_store';
import { registerPreferences } from '../../../core/platform/preferences';
import { fakePreferences } from '../../../core/platform/preferences/fake';
import { Storage } from '../../../core/storage/storage';
import { createReturnFormStore, initialReturnFormFields } from '../../../models/return_form';
import { returnStoreMessages } from '../../../services/return_request';
import { savedWorkSettled } from '../../../services/saved_work/keeper';
import { SavedForms } from '../../../services/saved_work/saved_form';
import { WorkStore } from '../../../services/saved_work/write_queue';
import { setupApiTestServer } from '../../../testing/api_server';
import { gated, json } from '../../../testing/http_server';
import {
  reasonShown,
  received,
  renderStorePage,
  type StoreScreenFakes,
  useStoreScreenFakes,
} from '../../../testing/return_store_screen';
import { closeScreens, showUntilTaken } from '../../../testing/screens';

/**
 * Unless a test sets another handler, requests are answered with HTTP 200 and code 0, which the
 * screen treats as an accepted registration.
 */
const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { code: 0 }) });
let picker: StoreScreenFakes['picker'];
let camera: StoreScreenFakes['camera'];
let revoked: string[];

beforeEach(async () => {
  ({ picker, camera, revoked } = await useStoreScreenFakes());
});
afterEach(async () => {
  // The screens are closed first, so their cleanup still runs against the stubbed globals.
  await closeScreens();
  vi.unstubAllGlobals();
});

/**
 * A function, because picker is assigned in beforeEach: it has to be read when a test renders, not
 * when this line runs.
 */
const renderPage = () => renderStorePage(picker);

describe('ReturnStorePage', () => {
  it('shows the eight fields in order with their start values', () => {
    const page = renderPage();
    expect(screen.getByRole('heading', { name: '返品登録' })).toBeInTheDocument();
    // Read from the DOM in document order, so the comparison checks the order of the fields as
    // well as their captions.
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual([
      '商品番号',
      '数量',
      '配送業者',
      '伝票番号',
      '注文番号',
      '種別',
      '理由',
      '備考',
      '画像',
    ]);
    expect(page.field('数量')).toHaveValue('1');
    expect(screen.getByRole('combobox', { name: '種別' })).toHaveTextContent('返品');
    expect(reasonShown()).toBe('');
    expect(page.field('備考')).toHaveAttribute('placeholder', '入力してください');
    // The pattern matches the end of the button name, so this also proves that no other field
    // offers a scan button.
    expect(screen.getAllByRole('button', { name: /をスキャン$/ }).map((b) => b.ariaLabel)).toEqual([
      '商品番号をスキャン',
      '伝票番号をスキャン',
      '注文番号をスキャン',
    ]);
    expect(page.addTile()).toBeInTheDocument();
  });

  // The checks run in order: with both fields empty the goods number is reported, not the
  // quantity. Spaces count as input, so a quantity of three spaces is invalid, not empty. A
  // full-width digit is refused too.
  it.each([
    ['both empty', '', '', returnStoreMessages.goodsSnEmpty],
    ['no quantity', 'G-1', '', returnStoreMessages.goodsNumEmpty],
    ['a quantity of 0', 'G-1', '0', returnStoreMessages.goodsNumInvalid],
    ['a decimal quantity', 'G-1', '1.5', returnStoreMessages.goodsNumInvalid],
    ['a full-width quantity', 'G-1', '３', returnStoreMessages.goodsNumInvalid],
    ['a quantity of spaces', 'G-1', '   ', returnStoreMessages.goodsNumInvalid],
  ])('refuses %s and sends nothing', async (_name, goodsSn, goodsNum, message) => {
    const page = renderPage();
    await page.type('商品番号', goodsSn);
    await page.type('数量', goodsNum);
    await page.user.click(page.register());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(api.server.requests).toHaveLength(0);
    // A refusal keeps what was typed, so the worker can correct it in place.
    expect(page.field('商品番号')).toHaveValue(goodsSn);
    expect(page.field('数量')).toHaveValue(goodsNum);
  });

  it('sends the form as typed with its photos, then empties everything', async () => {
    const page = renderPage();
    // A single space passes the check as a goods number, and the quantity with a sign and outer
    // spaces passes too. Both are expected in the request exactly as typed, which shows that
    // nothing is trimmed on the way.
    await page.type('商品番号', ' ');
    await page.type('数量', ' +2 ');
    await page.type('配送業者', 'ヤマト運輸');
    await page.type('伝票番号', '1234-5678');
    await page.type('注文番号', 'ORD-9');
    await page.choose('種別', '交換');
    await page.choose('理由', 'サイズ違い');
    // Enter in the remark adds a line break instead of submitting. Multipart encoding turns the
    // line feed into CR LF, hence the \r\n expected in the request below.
    await page.user.type(page.field('備考'), '箱潰れ{Enter}再梱包');
    await page.addPhotos('IMG_1.jpg', 'IMG_2.png');
    expect(page.thumbnails()).toEqual(['blob:photo-1', 'blob:photo-2']);

    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    expect(api.server.requests).toHaveLength(1);
    expect(api.server.requests[0]!.url).toBe('/api/returnstore/pdastore');
    // The parts are compared as an ordered list, so their order is fixed here as well. The type
    // travels as a code (交換 as 1, and the default 返品 as 0 in a later test), while the reason
    // travels as its label. Photos repeat one part name, after the texts.
    expect(await received(api.server.requests[0]!)).toEqual([
      ['order_sn', 'ORD-9'],
      ['goods_sn', ' '],
      ['goods_num', ' +2 '],
      ['shipping_name', 'ヤマト運輸'],
      ['invoice_no', '1234-5678'],
      ['type', '1'],
      ['reason', 'サイズ違い'],
      ['remark', '箱潰れ\r\n再梱包'],
      ['imgs[]', 'IMG_1.jpg image/jpeg bytes of IMG_1.jpg'],
      ['imgs[]', 'IMG_2.png image/png bytes of IMG_2.png'],
    ]);

    for (const label of ['商品番号', '配送業者', '伝票番号', '注文番号', '備考']) {
      expect(page.field(label)).toHaveValue('');
    }
    // Emptied means back to the start values: the quantity returns to 1, not to an empty string.
    expect(page.field('数量')).toHaveValue('1');
    expect(screen.getByRole('combobox', { name: '種別' })).toHaveTextContent('返品');
    expect(reasonShown()).toBe('');
    expect(page.thumbnails()).toEqual([]);
    // Each object URL is released once; a second release would show up as an extra entry.
    expect(revoked).toEqual(['blob:photo-1', 'blob:photo-2']);
  });

  it('after a success a second tap neither sends nor replaces the success by a check', async () => {
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    expect(page.register()).toBeDisabled();
    // The goods number is empty again by now, so a tap that got through would replace the success
    // message with the one for a missing goods number.
    await page.user.click(page.register());
    expect(screen.getByRole('status')).toHaveTextContent(returnStoreMessages.success);
    expect(api.server.requests).toHaveLength(1);
    // Anything entered is a new registration.
    await page.type('商品番号', 'G-2');
    expect(page.register()).toBeEnabled();
    await page.user.click(page.register());
    await waitFor(() => expect(api.server.requests).toHaveLength(2));
  });

  it('sends the eight texts and no file part without photos', async () => {
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.user.click(page.register());
    await screen.findByText(returnStoreMessages.success);
    // Untouched texts are still sent, as empty parts. Because the whole list is compared, a stray
    // imgs[] part would fail the test.
    expect(await received(api.server.requests[0]!)).toEqual([
      ['order_sn', ''],
      ['goods_sn', 'G-1'],
      ['goods_num', '1'],
      ['shipping_name', ''],
      ['invoice_no', ''],
      ['type', '0'],
      ['reason', ''],
      ['remark', ''],
    ]);
  });

  it('is busy during the request, and the reset also clears what was added meanwhile', async () => {
    // Holds the reply back until release() is called, so the screen can be examined while the
    // request is under way.
    const release = gated(api.server, json(200, { code: 0 }));
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.addPhotos('first.jpg');
    await page.user.click(page.register());
    // Waits until the request has reached the server, so that the edits below surely come after it
    // was sent.
    await waitFor(() => expect(api.server.requests).toHaveLength(1));
    expect(page.register()).toBeDisabled();
    expect(within(page.register()).getByRole('progressbar')).toBeInTheDocument();

    // The other controls stay usable while the request runs.
    await page.type('配送業者', '佐川');
    await page.addPhotos('second.jpg');
    expect(page.thumbnails()).toHaveLength(2);

    release();
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    // Not busy any more, and nothing to register in the emptied form.
    await waitFor(() => expect(within(page.register()).queryByRole('progressbar')).toBeNull());
    expect(page.register()).toBeDisabled();
    expect(page.field('配送業者')).toHaveValue('');
    expect(page.field('商品番号')).toHaveValue('');
    expect(page.thumbnails()).toEqual([]);
    // Sorted because the order of release does not matter here. The photo added during the request
    // has to be released too.
    expect(revoked.sort()).toEqual(['blob:photo-1', 'blob:photo-2']);
    // The request carries the form as it was at the press: one photo and an empty carrier,
    // although a second photo and 佐川 were entered before the reply.
    const parts = await received(api.server.requests[0]!);
    expect(parts.filter(([key]) => key === 'imgs[]')).toEqual([
      ['imgs[]', 'first.jpg image/jpeg bytes of first.jpg'],
    ]);
    expect(parts).toContainEqual(['shipping_name', '']);
  });

  it('fills a number field from the scan screen, and leaves it on back', async () => {
    const page = renderPage();
    await page.type('伝票番号', 'old');
    await page.user.click(screen.getByRole('button', { name: '伝票番号をスキャン' }));
    await waitFor(() => expect(camera.running).toBe(true));
    // The letter at each end is dropped: A1234567890A arrives in the field as 1234567890.
    await showUntilTaken(camera, [{ rawValue: 'A1234567890A' }]);
    await waitFor(() => expect(page.field('伝票番号')).toHaveValue('1234567890'));

    await page.user.click(screen.getByRole('button', { name: '商品番号をスキャン' }));
    await waitFor(() => expect(camera.running).toBe(true));
    // Nothing remains of a lone A after the same cleaning. The goods number was empty and stays
    // so, which gives no change to wait for; the closing of the scan screen marks the end instead.
    await showUntilTaken(camera, [{ rawValue: 'A' }]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'スキャン' })).toBeNull());
    expect(page.field('商品番号')).toHaveValue('');
    expect(page.field('伝票番号')).toHaveValue('1234567890');

    await page.type('注文番号', 'kept');
    await page.user.click(screen.getByRole('button', { name: '注文番号をスキャン' }));
    // Going back returns no code, so the typed text has to survive, and the camera must not be
    // left running.
    await page.user.click(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'スキャン' })).toBeNull());
    expect(page.field('注文番号')).toHaveValue('kept');
    expect(camera.running).toBe(false);
  });
});

describe('ReturnStorePage kept on the device', () => {
  // Has the same email as the user set in beforeEach, so a form saved for this user is one the
  // screen will look for.
  const alice = { id: '', email: 'alice@example.com' };
  beforeEach(async () => {
    // A random database name separates the tests: a form saved by one cannot turn up in the next.
    WorkStore._useStoreForTest(idbKeyValueStore(`return-form-test-${Math.random()}`));
    registerPreferences(fakePreferences());
    await Storage.setUser({ email: 'alice@example.com' });
  });

  /** Keeps a form with this goods number (and key) on the device, as a lost tab leaves it. */
  async function saveForm(goodsSn: string, submitKey?: PendingKey) {
    const store = createReturnFormStore();
    // Keeping starts before the dispatch, so that the restore is a change it can observe. The
    // write is then awaited before keeping stops.
    const stop = SavedForms.keep(store, alice, false);
    store.dispatch({
      type: 'restore',
      fields: { ...initialReturnFormFields, goodsSn },
      photos: [],
      submitKey,
    });
    await savedWorkSettled();
    stop();
  }

  /** Fills the form, then loses the screen and opens it anew, as after a reload and sign-in. */
  async function fillAndReopen() {
    const page = renderPage();
    await page.type('商品番号', 'G-7');
    await page.type('数量', '3');
    await page.choose('理由', '品質問題');
    await page.addPhotos('IMG_1.jpg', 'IMG_2.jpg');
    // Saving runs in the background. Closing the screen before both photos are stored could leave
    // a partial form and make the tests that follow depend on timing.
    await waitFor(async () => expect((await SavedForms.load(alice))?.photos).toHaveLength(2));
    await closeScreens();
    page.view.unmount();
    return renderPage();
  }

  it('puts the form back with its photos and sends the same key on a retry', async () => {
    const page = await fillAndReopen();
    // The saved form is read asynchronously, so the screen appears first and its fields fill in
    // later.
    await waitFor(() => expect(page.field('商品番号')).toHaveValue('G-7'));
    expect(page.field('数量')).toHaveValue('3');
    expect(reasonShown()).toBe('品質問題');
    await waitFor(() => expect(page.thumbnails()).toHaveLength(2));

    // Cutting the connection without a reply leaves the outcome unknown: the server may or may not
    // have registered the return. That is the case in which the key has to be kept.
    api.server.handle((_request, response) => {
      response.destroy();
    });
    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.failed)).toBeInTheDocument();
    api.server.handle(json(200, { code: 0 }));
    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    const keys = api.server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // An equal key on both attempts lets a server recognise the second as a repeat of the first
    // instead of a new registration.
    expect(keys[1]).toBe(keys[0]);
    // Looks at the second request, so it covers photos that were read back from the device and
    // then sent again: names, types and bytes must all have survived.
    const files = (await received(api.server.requests[1]!)).filter(([k]) => k === 'imgs[]');
    expect(files).toEqual([
      ['imgs[]', 'IMG_1.jpg image/jpeg bytes of IMG_1.jpg'],
      ['imgs[]', 'IMG_2.jpg image/jpeg bytes of IMG_2.jpg'],
    ]);
    // Registered: nothing is left to put back.
    await waitFor(async () => expect(await SavedForms.load(alice)).toBeUndefined());
  });

  // The two rows lie on either side of the age at which the screen starts to tell: 3 hours gives
  // the dialog, 1 hour does not. The exact limit is not fixed here. The key is resent in both
  // cases.
  it.each([
    ['tells of a registration sent 3 h ago without an answer, then resends its key', 3, true],
    ['says nothing of one sent 1 h ago, and resends its key', 1, false],
  ])('%s', async (_name, hoursAgo, told) => {
    // For the first row this is 3 × 3,600,000 = 10,800,000 ms before now. Using it for both times
    // below describes a key that was sent once.
    const sentAt = Date.now() - hoursAgo * 3_600_000;
    const key = { key: '5b1d0f5e-0000-4000-8000-000000000001', firstSentAt: sentAt, sentAt };
    await saveForm('G-9', key);
    const page = renderPage();
    await waitFor(() => expect(page.field('商品番号')).toHaveValue('G-9'));
    const at = new Date(sentAt);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from local time with two digits per part, and getMonth counts from 0, hence the + 1. A
    // request sent on 5 March at 9:07 reads 03/05 09:07.
    const text = `前回の送信結果を確認できませんでした（${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}）`;
    if (told) {
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(text);
      await page.user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      expect(screen.queryByText(text)).toBeNull();
    }
    // Nothing was sent by itself; the worker's own press sends the same key.
    expect(api.server.requests).toHaveLength(0);
    await page.user.click(page.register());
    expect(await screen.findByText(returnStoreMessages.success)).toBeInTheDocument();
    // Comparing the whole list proves two things: one request went out, and it carried the saved
    // key rather than a new one.
    expect(api.server.requests.map((r) => r.headers['idempotency-key'])).toEqual([key.key]);
  });

  it('puts a form back without making it younger: six days after the last change it is gone', async () => {
    // The store's clock reads this variable through the closure, so raising it ages the saved form
    // at once while real timers keep running for waitFor.
    let now = Date.now();
    WorkStore._useClockForTest(() => now);
    try {
      await saveForm('G-3');
      now += 5 * 24 * 3_600_000;
      const page = renderPage();
      await waitFor(() => expect(page.field('商品番号')).toHaveValue('G-3'));
      // Lets any write caused by putting the form back finish first. A write that renewed the
      // form's age would otherwise go unnoticed.
      await savedWorkSettled();
      // Now 5 days + 1 day + 1 ms have passed since the save. Had the reopening renewed the form,
      // it would be just over one day old here and still be found.
      now += 24 * 3_600_000 + 1;
      expect(await SavedForms.load(alice)).toBeUndefined();
    } finally {
      // The clock belongs to WorkStore, not to this test, so it is put back even when an
      // expectation fails; later tests would otherwise run days ahead.
      WorkStore._useClockForTest(() => Date.now());
    }
  });

  it('shows another user an empty form', async () => {
    (await fillAndReopen()).view.unmount();
    await closeScreens();
    await Storage.setUser({ email: 'bob@example.com' });
    const page = renderPage();
    // Even when asked for under its owner, the form is no longer found. Waiting for this also
    // gives the new screen time to load before its fields are checked for being empty.
    await waitFor(async () => expect(await SavedForms.load(alice)).toBeUndefined());
    expect(page.field('商品番号')).toHaveValue('');
    expect(page.thumbnails()).toEqual([]);
  });
});
