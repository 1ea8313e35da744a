// The camera photos (testing/camera_photos/) through the client's own decoder worker in
// Chromium, before (the reader as it was before soft codes were read) and after: each photo is
// drawn centred on a white 1280 x 720 picture by the browser (scaled to fit, high-quality
// smoothing), made into a camera frame as the fake camera makes one (I420, BT.601 limited
// range) and handed to a new worker as the camera's frames, 8 times: the worker judges each
// frame and decodes the still scene once per strategy, as with a camera held still.
// zxing-wasm on each photo at its own size (our formats, its defaults) stands beside them.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/camera_photos.bench.ts
import '@wms/testing/image_shims';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { encodeGreyPng } from '@wms/testing/barcodes';
import { cameraPhotos } from '@wms/testing/camera_photos';
import { regionOf } from '@wms/testing/scenes';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { READ_FORMATS } from '../../app/src/core/platform/camera/frame_reader';
import {
  DECODER_WORKER,
  EARLIER_READER_WORKER,
} from '../../app/src/core/platform/camera/worker_names';
import { closeAll, type Figure, launchPhone, runBench, type Session } from './harness';

/** Frames each photo is shown in: more than the reader's turn of strategies. */
const FRAMES = 8;

function workerFile(): string {
  const dist = process.env.STATIC_DIR ?? path.resolve('app/dist');
  const file = readdirSync(path.join(dist, 'assets')).find((f) => /^decode_worker-.*\.js$/.test(f));
  if (!file) throw new Error(`no decoder worker in ${dist}/assets: build the client first`);
  return `/assets/${file}`;
}

/** In the page: the photo framed and shown to a new decoder worker; the texts it reported. */
function showPhoto(args: {
  png: string;
  worker: string;
  name: string;
  frames: number;
}): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the decoder worker did not answer')), 60_000);
    void (async () => {
      const bytes = Uint8Array.from(atob(args.png), (c) => c.charCodeAt(0));
      const photo = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const width = 1280;
      const height = 720;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      const scale = Math.min(width / photo.width, height / photo.height);
      const w = photo.width * scale;
      const h = photo.height * scale;
      context.drawImage(photo, (width - w) / 2, (height - h) / 2, w, h);
      const rgba = context.getImageData(0, 0, width, height).data;
      // I420: the brightness plane in limited range, neutral colour planes.
      const i420 = new Uint8Array((width * height * 3) / 2).fill(128);
      for (let i = 0; i < width * height; i++) {
        const grey = 0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!;
        i420[i] = Math.round(16 + (219 * grey) / 255);
      }
      const worker = new Worker(args.worker, { type: 'module', name: args.name });
      const texts = new Set<string>();
      let sent = 0;
      const send = () => {
        const frame = new VideoFrame(i420, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: sent * 250_000,
          colorSpace: {
            primaries: 'smpte170m',
            transfer: 'smpte170m',
            matrix: 'smpte170m',
            fullRange: false,
          },
        });
        worker.postMessage({ type: 'video', id: sent++, frame }, [frame]);
      };
      worker.onmessage = ({ data }) => {
        if (data.type === 'ready') send();
        else if (data.type === 'result' || data.type === 'error') {
          for (const c of data.codes ?? []) texts.add(c.rawValue);
          if (sent < args.frames) send();
          else {
            clearTimeout(timer);
            worker.terminate();
            resolve([...texts]);
          }
        } else if (data.type === 'failed') reject(new Error(data.error));
      };
    })().catch(reject);
  });
}

await runBench(async () => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const worker = workerFile();
  const photos = cameraPhotos().filter(
    (p) => !process.env.ONLY || process.env.ONLY.split(',').includes(p.name),
  );
  let session: Session | undefined;
  try {
    session = await launchPhone();
    const page = await session.context.newPage();
    // Any page of the client's origin: the worker and its wasm come from there.
    await page.goto('/healthz');
    const tally = { own: 0, before: 0, after: 0 };
    const misreads: string[] = [];
    for (const { name, text, photo } of photos) {
      const own = regionOf(photo, 0, 0, photo.width, photo.height, photo.width, photo.height);
      const ownResults = await readBarcodes(own as ImageData, {
        formats: [...READ_FORMATS],
        textMode: 'Plain',
      });
      if (ownResults.some((r) => r.isValid && r.text === text)) tally.own++;
      const png = encodeGreyPng(photo).toString('base64');
      for (const [pipeline, workerName] of [
        ['before', EARLIER_READER_WORKER],
        ['after', DECODER_WORKER],
      ] as const) {
        const texts = await page.evaluate(showPhoto, {
          png,
          worker,
          name: workerName,
          frames: FRAMES,
        });
        if (texts.includes(text)) tally[pipeline]++;
        for (const t of texts) if (t !== text) misreads.push(`${pipeline}: ${name} read ${t}`);
      }
    }
    for (const m of misreads) console.log(`  misread ${m}`);
    const rate = (n: number) =>
      `${n} of ${photos.length} (${((100 * n) / photos.length).toFixed(1)} %)`;
    const figures: Figure[] = [
      {
        bench: 'camera photos',
        figure: `${photos.length} camera photos, 1280 x 720 camera frames, decoder worker: own size / before / after`,
        unit: '',
        value: `${tally.own} / ${tally.before} / ${tally.after}`,
        budget: { limit: tally.own, on: 'value', text: 'after ≥ zxing-wasm at own size' },
        verdict: tally.after >= tally.own ? 'within' : 'over',
        note: `read rate after ${rate(tally.after)}, before ${rate(tally.before)}, zxing-wasm on each photo at its own size ${rate(tally.own)}`,
      },
      {
        bench: 'camera photos',
        figure: 'misreads (a wrong text from a photo), before / after',
        unit: '',
        value: `${misreads.filter((m) => m.startsWith('before')).length} / ${misreads.filter((m) => m.startsWith('after')).length}`,
        budget: { limit: 0, on: 'value', text: 'after: 0' },
        verdict: misreads.some((m) => m.startsWith('after')) ? 'over' : 'within',
      },
    ];
    return figures;
  } finally {
    await closeAll(session);
  }
});
