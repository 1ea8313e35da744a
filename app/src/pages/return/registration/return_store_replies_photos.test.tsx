/*
 * Drives the rendered registration page through its labels and buttons, with a test server
 * answering the requests and a fake picker supplying the photos. The cases check what the worker
 * sees and keeps after an unsuccessful registration, how the photo limit holds, and when photo
 * addresses are revoked. The fakes are set up before each test, and a page must be rendered after
 * that.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/http/api';
import { returnStoreMessages } from '../../../services/return_request';
import { setupApiTestServer } from '../../../testing/api_server';
import { json, raw } from '../../../testing/http_server';
import {
  renderStorePage,
  type StoreScreenFakes,
  useStoreScreenFakes,
} from '../../../testing/return_store_screen';
import { closeScreens } from '../../../testing/screens';

const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { code: 0 }) });
let picker: StoreScreenFakes['picker'];
let revoked: string[];

beforeEach(async () => {
  ({ picker, revoked } = await useStoreScreenFakes());
});
// Screens close while stubbed globals are still in place, so whatever runs on closing still meets
// the stubs.
afterEach(async () => {
  await closeScreens();
  vi.unstubAllGlobals();
});

/**
 * A function, because `picker` is assigned in `beforeEach` and must be read at the time of the
 * call.
 */
const renderPage = () => renderStorePage(picker);

describe('ReturnStorePage: replies and photos', () => {
  // The text code row pins the type: `'0'` is not the number 0, so the reply counts as a refusal
  // and its message is shown.
  it.each([
    ['a refusal with a message', json(200, { code: 1, msg: '登録済みです' }), '登録済みです'],
    ['a refusal without a message', json(200, { code: 1 }), 'エラー'],
    ['a text code "0"', json(200, { code: '0', msg: '文字列のコード' }), '文字列のコード'],
    ['a message that is no text', json(200, { code: 1, msg: 42 }), 'ネットワークエラー'],
    ['a reply that is no object', json(200, [{ code: 0 }]), 'ネットワークエラー'],
    ['a plain-text reply', raw(200, 'OK', 'text/plain'), 'ネットワークエラー'],
    ['a server error', json(500, { message: 'DB down' }), 'ネットワークエラー'],
  ])('shows %s and keeps the form', async (_name, handler, message) => {
    api.server.handle(handler);
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.type('数量', '3');
    await page.choose('理由', '品質問題');
    await page.addPhotos('keep.jpg');
    await page.user.click(page.register());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByText('DB down')).not.toBeInTheDocument();
    // The button is disabled while busy and after a success, so its return shows that sending has
    // ended and the reply was not taken as accepted.
    await waitFor(() => expect(page.register()).toBeEnabled());
    expect(page.field('商品番号')).toHaveValue('G-1');
    expect(page.field('数量')).toHaveValue('3');
    expect(screen.getByRole('combobox', { name: '理由' })).toHaveTextContent('品質問題');
    expect(page.thumbnails()).toEqual(['blob:photo-1']);
    // The photo is still on display, so its address must not be revoked.
    expect(revoked).toEqual([]);
  });

  it('shows "ネットワークエラー" when the server cannot be reached', async () => {
    // Leads the client away from the test server, whose default reply would let the registration
    // through.
    Api.configureForTest({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 5000, transport: 'http' });
    Api.init();
    const page = renderPage();
    await page.type('商品番号', 'G-1');
    await page.user.click(page.register());
    expect(await screen.findByText('ネットワークエラー')).toBeInTheDocument();
    expect(page.field('商品番号')).toHaveValue('G-1');
  });

  it('holds at most five photos; removing one brings the add tile back', async () => {
    const page = renderPage();
    await page.addPhotos('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg');
    expect(page.addTile()).not.toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: '写真2を削除' }));
    // Addresses belong to photos, not positions: `blob:photo-3` keeps its address although its
    // tile is now labelled 写真2.
    expect(page.thumbnails()).toEqual([
      'blob:photo-1',
      'blob:photo-3',
      'blob:photo-4',
      'blob:photo-5',
    ]);
    expect(revoked).toEqual(['blob:photo-2']);
    expect(page.addTile()).toBeInTheDocument();
  });

  it('adds nothing when the camera is cancelled or fails, and refuses a sixth photo', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = renderPage();
    await page.user.click(page.addTile()!);
    expect(picker.opened).toBe(1);
    // Rejects a single call; the later `addPhotos` gets the original picker again.
    vi.spyOn(picker, 'pickImage').mockRejectedValueOnce(new Error('NotAllowedError'));
    await page.user.click(page.addTile()!);
    expect(page.thumbnails()).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // Two pickers left open at four photos: the one that finishes second is refused.
    await page.addPhotos('1.jpg', '2.jpg', '3.jpg', '4.jpg');
    picker.hold = true;
    // Both taps happen at four photos, while the add tile is still there. The first file makes
    // five, so the limit has to be checked again when the second arrives.
    await page.user.click(page.addTile()!);
    await page.user.click(page.addTile()!);
    await act(async () => picker.resolve(new File(['a'], 'a.jpg')));
    await act(async () => picker.resolve(new File(['b'], 'b.jpg')));
    expect(page.thumbnails()).toHaveLength(5);
    expect(await screen.findByText(returnStoreMessages.tooManyPhotos)).toBeInTheDocument();
  });

  it('releases the photo addresses when the screen is discarded', async () => {
    const page = renderPage();
    await page.addPhotos('1.jpg', '2.jpg');
    page.view.unmount();
    // Sorted because the order of revoking does not matter here.
    expect(revoked.sort()).toEqual(['blob:photo-1', 'blob:photo-2']);
  });
});
