// Hard camera frames, Node only: the client's decoder before (the barcode-detector ponyfill on
// zxing-wasm with its default options, every format, on the 1280 x 720 pictures the camera was
// asked for) against after (zxing-wasm's reader with the client's formats and strategies,
// frame_reader.ts, on 1920 x 1080 pictures of the same scenes). Generated scenes
// (e2e/testing/hard_frames.ts): codes of every format the app reads under blur, tilt,
// perspective, low contrast, glare, noise and small modules, each seen in up to 3 successive
// pictures (new sensor noise each); and pictures with no code (print, stripes, shelves).
//
//   node_modules/.bin/tsx e2e/bench/hard_frames.bench.ts [scenes] [empty frames]
import '../testing/node_image_shims';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { BarcodeDetector, prepareZXingModule as preparePonyfill } from 'barcode-detector/ponyfill';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { FrameReader } from '../../app/src/core/platform/camera/frame_reader';
import { emptyScenes, type Frame, hardScenes, pictureOf, regionOf } from '../testing/hard_frames';
import { type Figure, figureOf, runBench } from './harness';

const sceneCount = Number(process.argv[2] ?? 210);
const emptyCount = Number(process.argv[3] ?? 50);
/** Pictures of one scene a decoder gets, about 0.8 s of aiming at 250 ms per report. */
const TRIES = 3;

interface Pipeline {
  name: string;
  width: number;
  height: number;
  /** A decoder as a new camera session starts it. */
  start(): (frame: Frame) => Promise<string[]>;
}

async function wasmBinary(): Promise<ArrayBuffer> {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer;
}

async function pipelines(): Promise<[Pipeline, Pipeline]> {
  const binary = await wasmBinary();
  await preparePonyfill({ overrides: { wasmBinary: binary.slice(0) }, fireImmediately: true });
  await prepareZXingModule({ overrides: { wasmBinary: binary.slice(0) }, fireImmediately: true });
  const detector = new BarcodeDetector();
  const before: Pipeline = {
    name: 'before',
    width: 1280,
    height: 720,
    start: () => async (frame) => {
      // What the old worker did: the whole picture's pixels to detect().
      const { data, width, height } = regionOf(
        frame,
        0,
        0,
        frame.width,
        frame.height,
        frame.width,
        frame.height,
      );
      const found = await detector.detect(new ImageData(data, width, height));
      return found.map((c) => c.rawValue);
    },
  };
  const after: Pipeline = {
    name: 'after',
    width: 1920,
    height: 1080,
    start: () => {
      const reader = new FrameReader((image, options) => readBarcodes(image as ImageData, options));
      return async (frame) => (await reader.decode(pictureOf(frame))).map((c) => c.rawValue ?? '');
    },
  };
  return [before, after];
}

interface Tally {
  codeMs: number[];
  emptyMs: number[];
  readFirst: number;
  readWithin: number;
  framesToRead: number[];
  misreads: string[];
  falseReads: string[];
}

await runBench(async () => {
  const started = performance.now();
  const scenes = await hardScenes(sceneCount, 7);
  const empties = emptyScenes(emptyCount, 3);
  const [before, after] = await pipelines();
  const tallies = new Map<Pipeline, Tally>();
  for (const p of [before, after]) {
    tallies.set(p, {
      codeMs: [],
      emptyMs: [],
      readFirst: 0,
      readWithin: 0,
      framesToRead: [],
      misreads: [],
      falseReads: [],
    });
  }
  for (const [n, scene] of scenes.entries()) {
    for (const p of [before, after]) {
      const tally = tallies.get(p)!;
      const decode = p.start();
      const frames = scene.frames(TRIES, p.width, p.height);
      for (let i = 0; i < TRIES; i++) {
        const t = performance.now();
        const texts = await decode(frames[i]!);
        tally.codeMs.push(performance.now() - t);
        const wrong = texts.filter((text) => text !== scene.text);
        if (wrong.length > 0) tally.misreads.push(`${scene.name}: ${wrong.join(', ')}`);
        if (texts.includes(scene.text)) {
          if (i === 0) tally.readFirst++;
          tally.readWithin++;
          tally.framesToRead.push(i + 1);
          break;
        }
      }
    }
    if ((n + 1) % 50 === 0) {
      console.log(
        `  ${n + 1} of ${scenes.length} scenes (${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
    }
  }
  for (const p of [before, after]) {
    const tally = tallies.get(p)!;
    // One session across the empty pictures, as while aiming: the strategies take turns.
    const decode = p.start();
    for (const scene of empties) {
      const frame = scene.frame(p.width, p.height);
      const t = performance.now();
      const texts = await decode(frame);
      tally.emptyMs.push(performance.now() - t);
      if (texts.length > 0) tally.falseReads.push(`${scene.name}: ${texts.join(', ')}`);
    }
  }

  const figures: Figure[] = [];
  const share = (count: number) => (100 * count) / scenes.length;
  const b = tallies.get(before)!;
  const a = tallies.get(after)!;
  for (const [label, p] of [
    ['before', before],
    ['after', after],
  ] as const) {
    const tally = tallies.get(p)!;
    console.log(
      `${label}: read in the first picture ${tally.readFirst}, within ${TRIES} ${tally.readWithin} of ${scenes.length}; ` +
        `misreads ${tally.misreads.length}; false reads ${tally.falseReads.length} of ${empties.length}`,
    );
    for (const m of [...tally.misreads, ...tally.falseReads]) console.log(`  ${label}: ${m}`);
  }
  const pair = (figure: string, unit: Figure['unit'], figureFor: (t: Tally) => number) => {
    figures.push(
      { bench: 'hard frames', figure: `${figure} (before)`, unit, value: figureFor(b) },
      { bench: 'hard frames', figure: `${figure} (after)`, unit, value: figureFor(a) },
    );
  };
  pair(`${scenes.length} hard scenes: share read in the first picture, %`, '', (t) =>
    Number(share(t.readFirst).toFixed(1)),
  );
  pair(`${scenes.length} hard scenes: share read within ${TRIES} pictures, %`, '', (t) =>
    Number(share(t.readWithin).toFixed(1)),
  );
  pair('misreads (a wrong text from a code)', '', (t) => t.misreads.length);
  pair(
    `false reads in ${empties.length} pictures with no code (must be 0)`,
    '',
    (t) => t.falseReads.length,
  );
  const beforeCode = figureOf('hard frames', 'ms per picture with a code (before)', 'ms', b.codeMs);
  const afterCode = figureOf('hard frames', 'ms per picture with a code (after)', 'ms', a.codeMs);
  const beforeEmpty = figureOf(
    'hard frames',
    'ms per picture without a code (before)',
    'ms',
    b.emptyMs,
  );
  const afterEmpty = figureOf(
    'hard frames',
    'ms per picture without a code (after)',
    'ms',
    a.emptyMs,
    { limit: beforeEmpty.median! * 1.5, on: 'median', text: '≤ 1.5x before, median' },
  );
  figures.push(beforeCode, afterCode, beforeEmpty, afterEmpty, {
    bench: 'hard frames',
    figure: 'picture without a code: after / before',
    unit: 'x',
    n: empties.length,
    median: afterEmpty.median! / beforeEmpty.median!,
    p95: afterEmpty.p95! / beforeEmpty.p95!,
  });
  figures.push(
    figureOf(
      'hard frames',
      'pictures until the first read, scenes read (before)',
      '',
      b.framesToRead,
    ),
    figureOf(
      'hard frames',
      'pictures until the first read, scenes read (after)',
      '',
      a.framesToRead,
    ),
  );
  return figures;
});
