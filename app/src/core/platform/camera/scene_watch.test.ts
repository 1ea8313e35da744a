// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { differs, IDLE_MS, REFRESH_MS, SceneWatch, THUMB_HEIGHT, THUMB_WIDTH } from './scene_watch';

const code = [{ rawValue: '4901234567894', format: 'ean_13' }];

/** A thumbnail: white, with a dark block standing for a label when `label` is set. */
function thumb(label?: number, noise = 0): Uint8Array {
  const t = new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT);
  for (let i = 0; i < t.length; i++) {
    const x = i % THUMB_WIDTH;
    const y = Math.floor(i / THUMB_WIDTH);
    const inLabel = label !== undefined && x >= label && x < label + 12 && y >= 40 && y < 46;
    t[i] =
      (inLabel ? 60 : 230) + Math.round(Math.sin(i * 12.9898 + noise) * 0.5 * 6 * Math.sign(noise));
  }
  return t;
}

describe('SceneWatch', () => {
  it('tells a changed scene from sensor noise and a small shift of light', () => {
    expect(differs(thumb(), thumb(undefined, 1))).toBe(false);
    expect(differs(thumb(), thumb(100))).toBe(true);
    expect(differs(thumb(20), thumb(24))).toBe(true);
    const darker = thumb().map((v) => v - 6);
    expect(differs(thumb(), darker)).toBe(true);
  });

  it('decodes a still empty scene once per strategy, then no more until it changes', () => {
    const watch = new SceneWatch(3, 0);
    const decodes: boolean[] = [];
    for (let t = 0; t < 3000; t += 250) {
      const decode = watch.shouldDecode(thumb(undefined, t), t);
      decodes.push(decode);
      if (decode) watch.decoded([], t);
    }
    // Still decoded within the first second (a code may have just left), then left alone.
    expect(decodes.slice(0, 4)).toEqual([true, true, true, true]);
    expect(decodes.slice(5)).toEqual(Array(decodes.length - 5).fill(false));
    // A code appears in the still scene: the very next picture is decoded.
    expect(watch.shouldDecode(thumb(50), 3000)).toBe(true);
    expect(watch.decoded(code, 3000)).toEqual(code);
  });

  it('reports a held item in every picture of a still scene, a missed read included', () => {
    const watch = new SceneWatch(3, 0);
    expect(watch.shouldDecode(thumb(50), 0)).toBe(true);
    expect(watch.decoded(code, 0)).toEqual(code);
    const reported = [];
    for (let t = 250; t <= 2000; t += 250) {
      if (watch.shouldDecode(thumb(50, t), t)) {
        // The refresh of the still scene misses the code: it is still there all the same.
        expect(t % REFRESH_MS).toBe(0);
        reported.push(watch.decoded([], t));
      } else reported.push(watch.codes);
    }
    expect(reported).toEqual(Array(8).fill(code));
    // Taken away: decoded at once, and the scene is empty.
    expect(watch.shouldDecode(thumb(), 2250)).toBe(true);
    expect(watch.decoded([], 2250)).toEqual([]);
    expect(watch.codes).toEqual([]);
  });

  it('decodes every other picture of a moving camera once nothing was read for a while', () => {
    const watch = new SceneWatch(3, 0);
    const decoded = (from: number) => {
      const out: boolean[] = [];
      for (let i = 0; i < 8; i++) {
        const t = from + i * 250;
        const d = watch.shouldDecode(thumb((i * 13) % 140), t);
        if (d) watch.decoded([], t);
        out.push(d);
      }
      return out;
    };
    expect(decoded(0)).toEqual(Array(8).fill(true));
    expect(decoded(IDLE_MS)).toEqual([false, true, false, true, false, true, false, true]);
  });
});
