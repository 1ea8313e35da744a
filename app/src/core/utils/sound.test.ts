/*
 * Tests which sound each kind of feedback uses and how it is loaded and played, with fakes for
 * preferences, audio output and the device file store. A choice is written to the preferences and
 * read back when a sound is played or named. Built-in sounds then come through a stubbed `fetch`
 * that reads the real public folder, device files from the fake store. The fake audio logs stops
 * and plays in order, labelled by voice, so most playing tests compare that log. Fakes and logs
 * are made anew before each test, so voice numbers and load lists start over.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAudio } from '../platform/audio';
import { fakeAudio } from '../platform/audio/fake';
import { registerPreferences } from '../platform/preferences';
import { fakePreferences } from '../platform/preferences/fake';
import { registerSoundFiles } from '../platform/sound_files';
import { fakeSoundFiles } from '../platform/sound_files/fake';
import { type SoundEventDetail, SoundUtil } from './sound';

/**
 * `resolve` drops a trailing slash, so it is added back: file names are appended directly, as in
 * '/sounds/error.mp3' without its leading slash.
 */
const publicDir = `${resolve(import.meta.dirname, '../../../public')}/`;

let prefs: ReturnType<typeof fakePreferences>;
let audio: ReturnType<typeof fakeAudio>;
let files: ReturnType<typeof fakeSoundFiles>;
let fetched: string[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = fakePreferences();
  audio = fakeAudio();
  files = fakeSoundFiles();
  registerPreferences(prefs);
  registerAudio(audio);
  registerSoundFiles(files);
  fetched = [];
  // Assets come from the real public folder, as the built client serves them.
  vi.stubGlobal('fetch', async (url: string) => {
    // Noted before the file is read, so an address that turns out to be missing is listed too.
    fetched.push(url);
    try {
      return new Response(await readFile(publicDir + url.replace(/^\//, '')));
    } catch {
      // A web server answers a missing file with a 404 response, not a rejected `fetch`; the
      // missing asset test depends on this path.
      return new Response('not found', { status: 404 });
    }
  });
  // Keeps the output quiet and lets the failure tests look for the logged message.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
});

/**
 * Saves bytes in the fake store and returns the path to pass to `setSound` with `isLocal` true.
 * The three default bytes are enough for the fake to play; an empty file serves as the undecodable
 * one.
 */
async function deviceFile(name: string, bytes = new Uint8Array([1, 2, 3])): Promise<string> {
  return files.save(new Blob([bytes]), name);
}

describe('choices', () => {
  it('with nothing stored, success plays success.mp3 and error plays error.mp3', async () => {
    expect(await SoundUtil._getSound('success')).toEqual({ path: 'success.mp3', isLocal: false });
    expect(await SoundUtil._getSound('error')).toEqual({ path: 'error.mp3', isLocal: false });
    expect(await SoundUtil.getSoundName('success')).toBe('success.mp3');
    expect(await SoundUtil.getSoundName('error')).toBe('error.mp3');
    await SoundUtil.error();
    // Asking for paths and names above fetched nothing; only playing loads a file.
    expect(fetched).toEqual(['/sounds/error.mp3']);
    // The voice is stopped even when nothing has been played on it yet.
    expect(audio.events).toEqual(['voice0:stop', 'voice0:play:asset:sounds/error.mp3']);
  });

  it('stores a choice under "sound_<kind>" and "sound_<kind>_local"', async () => {
    await SoundUtil.setSound('success', 'error2.mp3', false);
    await SoundUtil.setSound('error', 'device/ab/x.mp3', true);
    expect(Object.fromEntries(prefs.values)).toEqual({
      sound_success: 'error2.mp3',
      sound_success_local: false,
      sound_error: 'device/ab/x.mp3',
      sound_error_local: true,
    });
    await SoundUtil.success();
    // The stored path decides, not the kind: success may use a file named for errors.
    expect(fetched).toEqual(['/sounds/error2.mp3']);
  });

  // For a device file the name is what follows the last slash, so a path ending in a slash gives
  // an empty name and one without a slash is returned whole. A built-in path is returned
  // unchanged, slash included.
  it.each([
    { path: 'device/3f2a/朝礼 chime.mp3', isLocal: true, name: '朝礼 chime.mp3' },
    { path: 'tone.mp3', isLocal: true, name: 'tone.mp3' },
    { path: 'device/3f2a/', isLocal: true, name: '' },
    { path: 'error3.mp3', isLocal: false, name: 'error3.mp3' },
    { path: 'odd/name.mp3', isLocal: false, name: 'odd/name.mp3' },
  ])('getSoundName of $path (device file: $isLocal) is $name', async ({ path, isLocal, name }) => {
    await SoundUtil.setSound('error', path, isLocal);
    expect(await SoundUtil.getSoundName('error')).toBe(name);
  });

  it('after the store is emptied (logout) both kinds are back to their defaults', async () => {
    await SoundUtil.setSound('success', 'success3.mp3', false);
    await SoundUtil.setSound('error', 'success2.mp3', false);
    // The store is emptied without telling SoundUtil, so the defaults return only if the choice is
    // read from the store again.
    await prefs.clear();
    expect(await SoundUtil.getSoundName('success')).toBe('success.mp3');
    expect(await SoundUtil.getSoundName('error')).toBe('error.mp3');
  });
});

describe('playing', () => {
  it('stops the shared voice before each sound and decodes each sound once', async () => {
    await SoundUtil.setSound('error', 'error.mp3', false);
    await SoundUtil.success();
    await SoundUtil.success();
    await SoundUtil.error();
    expect(audio.events).toEqual([
      'voice0:stop',
      'voice0:play:asset:sounds/success.mp3',
      'voice0:stop',
      'voice0:play:asset:sounds/success.mp3',
      'voice0:stop',
      'voice0:play:asset:sounds/error.mp3',
    ]);
    // Three plays but two loads: the second success reuses the decoded sound.
    expect(audio.loads).toEqual(['asset:sounds/success.mp3', 'asset:sounds/error.mp3']);
  });

  it('of overlapping calls the latest is heard, even when the earlier one loads slower', async () => {
    await SoundUtil.setSound('error', 'error.mp3', false);
    // Gets error.mp3 decoded in advance, so that it wins the race below.
    await SoundUtil.error();
    // Empties the fake's own array in place, leaving only the events of the overlapping calls.
    audio.events.length = 0;
    // success.mp3 still has to be fetched; error.mp3 is decoded already and starts first.
    await Promise.all([SoundUtil.success(), SoundUtil.error()]);
    // Success was called first and finishes loading last; by then a newer call exists, so it must
    // not play at all. Stops are filtered out because only the plays matter here.
    expect(audio.events.filter((e) => e.includes(':play:'))).toEqual([
      'voice0:play:asset:sounds/error.mp3',
    ]);
  });

  it('plays a device file from the store', async () => {
    const path = await deviceFile('beep.wav');
    await SoundUtil.setSound('success', path, true);
    await SoundUtil.success();
    expect(audio.events).toEqual(['voice0:stop', `voice0:play:device:${path}`]);
    // Device files never go through `fetch`.
    expect(fetched).toEqual([]);
  });

  it.each([
    { name: 'a missing device file', setup: async () => 'device/0000/gone.mp3' },
    { name: 'an undecodable device file', setup: () => deviceFile('bad.mp3', new Uint8Array()) },
  ])('$name fails quietly; the choice stays and later sounds play', async ({ setup }) => {
    const path = await setup();
    await SoundUtil.setSound('error', path, true);
    // Callers do not handle sound failures, so the promise must resolve even when nothing could be
    // played.
    await expect(SoundUtil.error()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sound error not played'));
    expect(await SoundUtil._getSound('error')).toEqual({ path, isLocal: true });
    // Success still has its default, which shows that one failed sound does not block the next.
    await SoundUtil.success();
    expect(audio.events.at(-1)).toBe('voice0:play:asset:sounds/success.mp3');
  });

  it('a missing asset fails quietly', async () => {
    await SoundUtil.setSound('success', 'nope.mp3', false);
    await expect(SoundUtil.success()).resolves.toBeUndefined();
    // The stop comes before loading has succeeded, so a sound that fails still silences the one
    // before it.
    expect(audio.events).toEqual(['voice0:stop']);
  });

  it('announces each started sound on window', async () => {
    const seen: SoundEventDetail[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent<SoundEventDetail>).detail);
    window.addEventListener('wms:sound', listener);
    await SoundUtil.success();
    await SoundUtil.preview('error3.mp3');
    // `window` is shared by the tests of this file, so the listener must not stay behind.
    window.removeEventListener('wms:sound', listener);
    expect(seen).toEqual([
      { path: 'success.mp3', isLocal: false, voice: 'feedback' },
      { path: 'error3.mp3', isLocal: false, voice: 'preview' },
    ]);
  });

  it('previews play on voices of their own and never stop one another or feedback', async () => {
    await SoundUtil.success();
    await SoundUtil.preview('success2.mp3');
    await SoundUtil.preview('success2.mp3');
    // No stop precedes a preview, and the same file previewed twice gets voices 1 and 2, so the
    // two can overlap.
    expect(audio.events).toEqual([
      'voice0:stop',
      'voice0:play:asset:sounds/success.mp3',
      'voice1:play:asset:sounds/success2.mp3',
      'voice2:play:asset:sounds/success2.mp3',
    ]);
  });
});

it('the six built-in sounds are distinct mp3 files under 20 KB', async () => {
  const names = ['success', 'success2', 'success3', 'error', 'error2', 'error3'];
  // Read straight from disk, without the `fetch` stub or SoundUtil.
  const contents = await Promise.all(names.map((n) => readFile(`${publicDir}sounds/${n}.mp3`)));
  for (const bytes of contents) {
    expect(bytes.length).toBeLessThan(20_000);
    // An MPEG audio frame sync, or an ID3 tag before it.
    const head = bytes.subarray(0, 3).toString('latin1');
    // The sync is eleven set bits: a first byte of 0xff and the top three bits of the second. For
    // 0xfb, 0xfb & 0xe0 is 0xe0, which passes.
    expect(head === 'ID3' || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0)).toBe(true);
  }
  // Buffers in a set compare by identity, so their base64 text is compared instead; two identical
  // files would give 5.
  expect(new Set(contents.map((b) => b.toString('base64'))).size).toBe(6);
});
