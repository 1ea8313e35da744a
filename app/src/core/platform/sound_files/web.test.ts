// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webSoundFiles } from './web';

/**
 * Numbers the databases so that each test works on an empty one of its own, whatever ran before.
 */
let dbs = 0;
const store = () => webSoundFiles(`sound-files-test-${dbs++}`);
const file = (text: string) => new Blob([new TextEncoder().encode(text)], { type: 'audio/mpeg' });
/**
 * Passes undefined through, so a missing file does not decode to an empty text.
 */
const text = (bytes: ArrayBuffer | undefined) => bytes && new TextDecoder().decode(bytes);

describe('webSoundFiles', () => {
  it('keeps a copy under device/<id>/<name> and reads it back after a restart', async () => {
    // The name is kept because both `webSoundFiles` calls must open the same database; the second
    // one shares no object with the first, which stands for the restart.
    const name = `sound-files-test-${dbs++}`;
    const path = await webSoundFiles(name).save(file('abc'), 'チャイム 1.mp3');
    // The id is 8 random bytes in hex, two digits each, hence 16.
    expect(path).toMatch(/^device\/[0-9a-f]{16}\/チャイム 1\.mp3$/);
    expect(text(await webSoundFiles(name).read(path))).toBe('abc');
  });

  it.each([
    { name: 'a/b.mp3', last: 'a_b.mp3' },
    { name: 'c\\d.mp3', last: 'c_d.mp3' },
    { name: '', last: 'audio' },
  ])('the name "$name" stays one path component: $last', async ({ name, last }) => {
    const path = await store().save(file('x'), name);
    // A separator surviving in the name would give a fourth part; "a/b.mp3" must end as "device",
    // the id and "a_b.mp3".
    expect(path.split('/')).toHaveLength(3);
    expect(path.split('/')[2]).toBe(last);
  });

  it('gives the same file a new path each time, reads nothing for unknown paths', async () => {
    const files = store();
    const a = await files.save(file('1'), 'x.mp3');
    const b = await files.save(file('2'), 'x.mp3');
    expect(a).not.toBe(b);
    expect(text(await files.read(a))).toBe('1');
    expect(await files.read('device/0/x.mp3')).toBeUndefined();
  });

  it('retain keeps only the paths still chosen; clear empties the store', async () => {
    const files = store();
    const a = await files.save(file('1'), 'a.mp3');
    const b = await files.save(file('2'), 'b.mp3');
    // A kept path that was never stored is ignored: nothing is created for it, and `a` is still
    // deleted.
    await files.retain([b, 'device/0/unrelated.mp3']);
    expect(await files.read(a)).toBeUndefined();
    expect(text(await files.read(b))).toBe('2');
    await files.clear();
    expect(await files.read(b)).toBeUndefined();
  });
});
