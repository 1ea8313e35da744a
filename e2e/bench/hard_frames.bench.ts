// Hard camera frames, Node only: the client's frame reader before (as it was before soft codes
// were read) against after (with the soft-focus read: the whole picture small and sharpened), on
// real phone photos (testing/camera_photos/) and generated scenes (testing/src/scenes.ts), each
// seen in up to 3 successive pictures (new sensor noise each) as a new camera session:
// - the camera photos: each drawn enlarged on a white 1280 x 720 (and 1920 x 1080) picture as
//   the browser draws it and carried as a video frame, one still picture that every strategy of
//   the turn gets once; beside zxing-wasm on each photo at its own size;
// - the enlarged scenes: small soft photos of labels enlarged 2 to 4 times with smoothing;
// - the hard scenes: codes of every format the app reads under blur, tilt, perspective, low
//   contrast, glare, noise and small modules, at 1920 x 1080;
// - the label-photo scenes: a small label on a large white or bright field anywhere in the
//   frame, a low-resolution photo enlarged and smoothed to fill it, a label at an angle in
//   uneven light; at 1280 x 720 and 1920 x 1080, beside zxing-wasm on each photo at its own size;
// - pictures with no code (print, text, stripes, shelves, shelf labels, white cartons, noise).
//
//   node_modules/.bin/tsx e2e/bench/hard_frames.bench.ts [hard] [photo] [empty] [enlarged]
import '@wms/testing/image_shims';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { cameraPhotos } from '@wms/testing/camera_photos';
import { framePhoto } from '@wms/testing/framing';
import {
  emptyScenes,
  enlargedScenes,
  type Frame,
  type HardScene,
  hardScenes,
  PHOTO_KINDS,
  photoScenes,
  pictureOf,
  regionOf,
} from '@wms/testing/scenes';
import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import {
  earlierReader,
  FrameReader,
  READ_FORMATS,
  type ReadBarcodes,
} from '../../app/src/core/platform/camera/frame_reader';
import { type Figure, figureOf, runBench } from './harness';

const hardCount = Number(process.argv[2] ?? 210);
const photoCount = Number(process.argv[3] ?? 72);
const emptyCount = Number(process.argv[4] ?? 80);
const enlargedCount = Number(process.argv[5] ?? 96);
/** Pictures of one scene a decoder gets, about 0.8 s of aiming at 250 ms per report. */
const TRIES = 3;
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

async function wasmBinary(): Promise<ArrayBuffer> {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer;
}

const read: ReadBarcodes = (image, options) => readBarcodes(image as ImageData, options);
const pipelines = {
  before: () => earlierReader(read),
  after: () => new FrameReader(read),
};
type Name = keyof typeof pipelines;

/**
 * The frame as the reader's picture source, with the time spent scaling parts of it counted
 * apart: in the client a canvas does that, here a slow loop in JavaScript.
 */
function timedPicture(frame: Frame) {
  const picture = pictureOf(frame);
  const timed = {
    ...picture,
    scalingMs: 0,
    region(...args: Parameters<typeof picture.region>) {
      const t = performance.now();
      const pixels = picture.region(...args);
      timed.scalingMs += performance.now() - t;
      return pixels;
    },
  };
  return timed;
}

interface Run {
  /** The picture (1-based) that read the code, 0 when none did. */
  readAt: number;
  misreads: string[];
  ms: number[];
}

/** A new session of the pipeline on up to TRIES pictures of the scene (or on `given`). */
async function session(
  name: Name,
  scene: Pick<HardScene, 'name' | 'text'> & Partial<HardScene>,
  width: number,
  height: number,
  given?: Frame[],
) {
  const reader = pipelines[name]();
  const run: Run = { readAt: 0, misreads: [], ms: [] };
  const frames = given ?? scene.frames!(TRIES, width, height);
  for (let i = 0; i < frames.length; i++) {
    const picture = timedPicture(frames[i]!);
    const t = performance.now();
    const texts = (await reader.decode(picture)).map((c) => c.rawValue ?? '');
    run.ms.push(performance.now() - t - picture.scalingMs);
    for (const text of texts) {
      if (text !== scene.text) run.misreads.push(`${scene.name} (${width}): ${text}`);
    }
    if (texts.includes(scene.text)) {
      run.readAt = i + 1;
      break;
    }
  }
  return run;
}

const ownOptions: ReaderOptions = { formats: [...READ_FORMATS], textMode: 'Plain' };

await runBench(async () => {
  const started = performance.now();
  const binary = await wasmBinary();
  await prepareZXingModule({ overrides: { wasmBinary: binary }, fireImmediately: true });
  const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
  const figures: Figure[] = [];
  const codeMs: Record<Name, number[]> = { before: [], after: [] };
  const misreads: Record<Name, string[]> = { before: [], after: [] };

  // The hard scenes, as before at 1920 x 1080.
  const hard = await hardScenes(hardCount, 7);
  const hardRead: Record<Name, { first: number; within: number }> = {
    before: { first: 0, within: 0 },
    after: { first: 0, within: 0 },
  };
  for (const [n, scene] of hard.entries()) {
    for (const name of ['before', 'after'] as const) {
      const run = await session(name, scene, 1920, 1080);
      codeMs[name].push(...run.ms);
      misreads[name].push(...run.misreads);
      if (run.readAt === 1) hardRead[name].first++;
      if (run.readAt > 0) hardRead[name].within++;
    }
    if ((n + 1) % 70 === 0) console.log(`  ${n + 1} of ${hard.length} hard scenes (${elapsed()})`);
  }
  const share = (count: number, of: number) => `${((100 * count) / of).toFixed(1)} %`;
  figures.push(
    {
      bench: 'hard frames',
      figure: `${hard.length} hard scenes, 1920 x 1080: read in the first picture, before / after`,
      unit: '',
      value: `${share(hardRead.before.first, hard.length)} / ${share(hardRead.after.first, hard.length)}`,
    },
    {
      bench: 'hard frames',
      figure: `… read within ${TRIES} pictures, before / after`,
      unit: '',
      value: `${share(hardRead.before.within, hard.length)} / ${share(hardRead.after.within, hard.length)}`,
    },
  );

  // The label-photo scenes at both sizes, beside zxing-wasm on each photo at its own size.
  const photos = await photoScenes(photoCount, 11);
  type Tally = { own: number; scenes: number } & Record<`${Name} ${number}`, number>;
  const byKind = new Map<string, Tally>();
  const tally = (kind: string): Tally => {
    const t = byKind.get(kind) ?? ({ own: 0, scenes: 0 } as Tally);
    byKind.set(kind, t);
    return t;
  };
  const readsOwnSize = async (photo: Frame, text: string) => {
    const own = regionOf(photo, 0, 0, photo.width, photo.height, photo.width, photo.height);
    return (await read(own, ownOptions)).some((r) => r.isValid && r.text === text);
  };
  for (const [n, scene] of photos.entries()) {
    const ownRead = await readsOwnSize(scene.photo, scene.text);
    for (const kind of [scene.kind, 'all']) {
      const t = tally(kind);
      t.scenes++;
      if (ownRead) t.own++;
    }
    for (const [width, height] of SIZES) {
      for (const name of ['before', 'after'] as const) {
        const run = await session(name, scene, width, height);
        codeMs[name].push(...run.ms);
        misreads[name].push(...run.misreads);
        if (run.readAt === 0) continue;
        for (const kind of [scene.kind, 'all']) {
          const t = tally(kind);
          t[`${name} ${width}`] = (t[`${name} ${width}`] ?? 0) + 1;
        }
      }
    }
    if ((n + 1) % 24 === 0)
      console.log(`  ${n + 1} of ${photos.length} photo scenes (${elapsed()})`);
  }
  for (const kind of [...PHOTO_KINDS, 'all'] as const) {
    const t = tally(kind);
    const of = (k: `${Name} ${number}`) => t[k] ?? 0;
    const ratio = (k: `${Name} ${number}`) => (t.own > 0 ? (of(k) / t.own).toFixed(2) : 'n/a');
    figures.push({
      bench: 'hard frames',
      figure: `${kind === 'all' ? `all ${t.scenes} label photos` : `photos, ${kind} (${t.scenes})`}: read within ${TRIES}, own size / before / after at 720p, 1080p`,
      unit: '',
      value: `${t.own} / ${of('before 1280')}, ${of('before 1920')} / ${of('after 1280')}, ${of('after 1920')}`,
      note:
        kind === 'all'
          ? `after / own size: ${ratio('after 1280')}x, ${ratio('after 1920')}x (goal ≥ 1, aim 1.25)`
          : undefined,
    });
  }

  const rate = (count: number, of: number) => `${count} of ${of} (${share(count, of)})`;

  // The real phone photos, framed as the camera measure frames them: one still picture, which
  // each strategy of the turn gets once.
  const photosSet = cameraPhotos();
  const still = { own: 0, before: [0, 0], after: [0, 0] };
  for (const { name: photoName, text, photo } of photosSet) {
    if (await readsOwnSize(photo, text)) still.own++;
    for (const [i, [width, height]] of SIZES.entries()) {
      const picture = framePhoto(photo, width, height);
      for (const name of ['before', 'after'] as const) {
        const rounds = pipelines[name]().rounds;
        const run = await session(
          name,
          { name: photoName, text },
          width,
          height,
          Array(rounds).fill(picture),
        );
        codeMs[name].push(...run.ms);
        misreads[name].push(...run.misreads);
        if (run.readAt > 0) still[name][i]!++;
      }
    }
  }
  console.log(`  ${photosSet.length} camera photos (${elapsed()})`);
  figures.push({
    bench: 'hard frames',
    figure: `${photosSet.length} camera photos on a white 1280 x 720 picture: own size / before / after`,
    unit: '',
    value: `${still.own} / ${still.before[0]} / ${still.after[0]}`,
    budget: { limit: still.own, on: 'value', text: 'after ≥ zxing-wasm at own size' },
    verdict: still.after[0]! >= still.own ? 'within' : 'over',
    note: `read rate after ${rate(still.after[0]!, photosSet.length)}, before ${rate(still.before[0]!, photosSet.length)}, zxing-wasm on each photo at its own size ${rate(still.own, photosSet.length)}`,
  });
  figures.push({
    bench: 'hard frames',
    figure: '… on a 1920 x 1080 picture: own size / before / after',
    unit: '',
    value: `${still.own} / ${still.before[1]} / ${still.after[1]}`,
  });

  // Small soft photos enlarged 2 to 4 times with smoothing, at 1280 x 720.
  const enlarged = await enlargedScenes(enlargedCount);
  const soft = { own: 0, before: 0, after: 0 };
  for (const scene of enlarged) {
    if (await readsOwnSize(scene.photo, scene.text)) soft.own++;
    for (const name of ['before', 'after'] as const) {
      const run = await session(name, scene, 1280, 720);
      codeMs[name].push(...run.ms);
      misreads[name].push(...run.misreads);
      if (run.readAt > 0) soft[name]++;
    }
  }
  console.log(`  ${enlarged.length} enlarged scenes (${elapsed()})`);
  figures.push({
    bench: 'hard frames',
    figure: `${enlarged.length} small photos enlarged 2-4x, 1280 x 720: own size / before / after within ${TRIES}`,
    unit: '',
    value: `${soft.own} / ${soft.before} / ${soft.after}`,
    budget: { limit: soft.own, on: 'value', text: 'after ≥ zxing-wasm at own size' },
    verdict: soft.after >= soft.own ? 'within' : 'over',
  });

  // Pictures without a code: one session across them, as while aiming.
  const empties = emptyScenes(emptyCount, 3);
  const falseReads: Record<Name, string[]> = { before: [], after: [] };
  const emptyMs: Record<Name, number[]> = { before: [], after: [] };
  for (const [width, height] of SIZES) {
    for (const name of ['before', 'after'] as const) {
      const reader = pipelines[name]();
      for (const scene of empties) {
        const picture = timedPicture(scene.frame(width, height));
        const t = performance.now();
        const texts = await reader.decode(picture);
        emptyMs[name].push(performance.now() - t - picture.scalingMs);
        if (texts.length > 0) {
          falseReads[name].push(
            `${scene.name} (${width}): ${texts.map((c) => c.rawValue).join(', ')}`,
          );
        }
      }
    }
  }
  for (const name of ['before', 'after'] as const) {
    for (const m of [...misreads[name], ...falseReads[name]]) console.log(`  ${name}: ${m}`);
  }
  figures.push(
    {
      bench: 'hard frames',
      figure: 'misreads (a wrong text from a code), before / after',
      unit: '',
      value: `${misreads.before.length} / ${misreads.after.length}`,
      verdict: misreads.after.length === 0 ? 'within' : 'over',
      budget: { limit: 0, on: 'value', text: 'after: 0' },
    },
    {
      bench: 'hard frames',
      figure: `false reads in ${empties.length} pictures with no code at 720p and 1080p, before / after`,
      unit: '',
      value: `${falseReads.before.length} / ${falseReads.after.length}`,
      verdict: falseReads.after.length === 0 ? 'within' : 'over',
      budget: { limit: 0, on: 'value', text: 'after: 0' },
    },
  );
  const beforeCode = figureOf(
    'hard frames',
    'decoder ms per picture with a code (before)',
    'ms',
    codeMs.before,
  );
  figures.push(
    beforeCode,
    figureOf('hard frames', 'decoder ms per picture with a code (after)', 'ms', codeMs.after, {
      limit: beforeCode.median!,
      on: 'median',
      text: '≤ before, median',
    }),
    figureOf('hard frames', 'decoder ms per picture without a code (before)', 'ms', emptyMs.before),
    figureOf('hard frames', 'decoder ms per picture without a code (after)', 'ms', emptyMs.after),
  );
  return figures;
});
