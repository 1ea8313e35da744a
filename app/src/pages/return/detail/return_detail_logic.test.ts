// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/json';
import { parseJson } from '../../../core/json/json_codec';
import {
  initialPhotos,
  type Photo,
  type PhotoAction,
  photoCount,
  photosReducer,
} from '../shared/photo_model';
import { buildUpdateForm, type DetailEdits } from './return_detail_logic';

/**
 * The values are awkward on purpose: a line break, an empty count and a count with blanks around
 * it must all reach the form untouched.
 */
const edits: DetailEdits = {
  type: 1,
  status: 2,
  reason: '品質問題',
  remark: '箱潰れ\n再梱包',
  goodsNum: '',
  returnInStock: ' 1 ',
  removedImages: [],
  newImages: [],
};

const photo = (name: string): File => new File([new Uint8Array([1])], name);
/**
 * The URL is made from the name, so the assertions can tell photos apart by URL alone.
 */
const added = (name: string): Photo => ({ file: photo(name), url: `blob:${name}` });

describe('buildUpdateForm', () => {
  it('sends the text fields in order, as typed, and no file part without new photos', () => {
    const form = buildUpdateForm(parseJson('{"id": 42}') as JsonMap, edits);
    // Comparing the whole entry list checks the order of the fields and also proves that there is
    // no imgs[] part.
    expect([...form.entries()]).toEqual([
      ['id', '42'],
      ['type', '1'],
      ['status', '2'],
      ['reason', '品質問題'],
      ['remark', '箱潰れ\n再梱包'],
      ['goods_num', ''],
      ['return_in_stock', ' 1 '],
      ['remove_imgs', ''],
    ]);
  });

  // The number 42 above, the text R-7 and a missing id all go through the same conversion; the
  // missing one still yields an id field, holding an empty string.
  it('sends the id as its text form, empty when absent', () => {
    expect(buildUpdateForm(parseJson('{"id": "R-7"}') as JsonMap, edits).get('id')).toBe('R-7');
    expect(buildUpdateForm({}, edits).get('id')).toBe('');
  });

  it('joins removals in order and appends one imgs[] part per new photo after the text', () => {
    const form = buildUpdateForm(parseJson('{"id": 1}') as JsonMap, {
      ...edits,
      removedImages: ['/u/b.jpg', '/u/a.jpg'],
      newImages: [photo('IMG_1.JPG'), photo('shot.png'), photo('noext')],
    });
    const entries = [...form.entries()];
    // The eight text fields take entries 0 to 7, so the files start at entry 8.
    expect(entries.slice(0, 8).every(([, v]) => typeof v === 'string')).toBe(true);
    expect(form.get('remove_imgs')).toBe('/u/b.jpg,/u/a.jpg');
    // The files were created without a type, so the types seen here come from the name's
    // extension. Upper case counts as well, and a name without an extension falls back to
    // application/octet-stream.
    expect(entries.slice(8).map(([k, v]) => [k, (v as File).name, (v as File).type])).toEqual([
      ['imgs[]', 'IMG_1.JPG', 'image/jpeg'],
      ['imgs[]', 'shot.png', 'image/png'],
      ['imgs[]', 'noext', 'application/octet-stream'],
    ]);
  });
});

describe('photosReducer', () => {
  // Plays the actions one after another from the state that the stored paths give, so each index
  // refers to the list as the previous action left it.
  const run = (stored: string[], actions: PhotoAction[]) =>
    actions.reduce(photosReducer, initialPhotos(stored));

  // Index 2 takes c and leaves a, b; index 0 then takes a. The removals keep the order of the
  // taps, c before a, not the stored order.
  it('moves a removed stored path to the end of the removals', () => {
    const photos = run(
      ['a', 'b', 'c'],
      [
        { kind: 'removeStored', index: 2 },
        { kind: 'removeStored', index: 0 },
      ],
    );
    expect(photos.existing).toEqual(['b']);
    expect(photos.removed).toEqual(['c', 'a']);
  });

  // Removal goes by position, not by value: filtering out the empty path would have dropped both
  // of them and left only x.
  it('removes the one entry at an index when stored paths repeat', () => {
    const photos = run(['', 'x', ''], [{ kind: 'removeStored', index: 2 }]);
    expect(photos.existing).toEqual(['', 'x']);
    expect(photos.removed).toEqual(['']);
  });

  // Three stored less one removed plus three added makes 5. The fourth addition is then ignored by
  // the reducer itself, and removing the new photo at index 1 brings the count to 4.
  it('counts kept and new photos up to five; removed ones free a place', () => {
    let photos = run(
      ['a', 'b', 'c'],
      [
        { kind: 'removeStored', index: 0 },
        { kind: 'add', photo: added('1') },
        { kind: 'add', photo: added('2') },
        { kind: 'add', photo: added('3') },
      ],
    );
    expect(photoCount(photos)).toBe(5);
    photos = photosReducer(photos, { kind: 'add', photo: added('4') });
    expect(photos.added.map((p) => p.url)).toEqual(['blob:1', 'blob:2', 'blob:3']);
    photos = photosReducer(photos, { kind: 'removeNew', index: 1 });
    expect(photos.added.map((p) => p.url)).toEqual(['blob:1', 'blob:3']);
    expect(photoCount(photos)).toBe(4);
  });
});
