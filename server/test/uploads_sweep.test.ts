/*
 * Runs the start-up sweep over a real temporary folder and checks both the returned counts and the
 * files left behind. Each test builds its own tree, which is removed afterwards.
 */
import { readdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepUploads, TEMP_PREFIX } from '../src/lib/uploads.js';
import { makeTree } from './helpers.js';

const A = '0a0a0a0a-0000-4000-8000-00000000000a.jpg';
const B = '0b0b0b0b-0000-4000-8000-00000000000b.png';
const C = '0c0c0c0c-0000-4000-8000-00000000000c.webp';
const D = '0d0d0d0d-0000-4000-8000-00000000000d.gif';

describe('sweeping the uploads folder at start', () => {
  let tree: ReturnType<typeof makeTree>;
  afterEach(() => tree.remove());

  it('finishes committed photos, deletes unsaved and old orphan ones, keeps the rest', async () => {
    tree = makeTree({
      [A]: 'named, in place',
      [TEMP_PREFIX + B]: 'named: its record was committed before the kill',
      [TEMP_PREFIX + C]: 'no record: the save never committed',
      [D]: 'orphan, two hours old',
      '0e0e0e0e-0000-4000-8000-00000000000e.jpg': 'orphan, just now',
      'notes.txt': 'not a name this server makes',
    });
    // utimesSync takes seconds, hence the division of the millisecond clock.
    const hoursAgo = (Date.now() - 2 * 3_600_000) / 1000;
    utimesSync(path.join(tree.dir, D), hoursAgo, hoursAgo);
    // Records hold URL paths without the temporary prefix, so B is named here although its file
    // still carries that prefix.
    const named = new Set([`/uploads/${A}`, `/uploads/${B}`]);

    // B is the one completed, by losing its prefix; C and D are the two removed. The recent orphan
    // and the unfamiliar name count as neither.
    expect(await sweepUploads(tree.dir, named)).toEqual({ completed: 1, removed: 2 });
    expect(readdirSync(tree.dir).sort()).toEqual(
      [A, B, '0e0e0e0e-0000-4000-8000-00000000000e.jpg', 'notes.txt'].sort(),
    );
  });

  it('is content with a missing folder', async () => {
    tree = makeTree({});
    expect(await sweepUploads(path.join(tree.dir, 'none'), new Set())).toEqual({
      completed: 0,
      removed: 0,
    });
  });
});
