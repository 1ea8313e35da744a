// Initial JavaScript: the gzip size of the scripts the sign-in screen loads, counted twice:
// from the build (index.html's scripts and their static imports) and from what the page
// actually fetched before any interaction. Then the decoder check: after sign-in, nothing of
// the barcode decoder (its chunks, its worker, its wasm) may be fetched until the camera is
// switched on, and it must arrive once it is.
//
//   BENCH_BASE_URL=http://127.0.0.1:PORT node_modules/.bin/tsx e2e/bench/initial_js.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBarcodeVideo } from '../testing/barcode_video';
import { distFile as distFileOf, gzipBytes, kb, staticScripts } from './bundle_size';
import { closeAll, type Figure, launchCamera, runBench, type Session, signIn } from './harness';

/**
 * The fallback is resolved from this module's own location, so the working directory does not
 * matter. The folder has to hold the same build the server delivers, because `sizeOf` looks up
 * every script the page loaded in it.
 */
const dist =
  process.env.STATIC_DIR ??
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const budgetKb = 100;
// The decoder's parts: the zxing chunks, the ponyfill, the worker and its wasm.
const decoderPart = /zxing|barcode|decode_worker|\.wasm(\?|$)/i;

const distFile = (urlPath: string) => distFileOf(dist, urlPath);

await runBench(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wms-bench-js-'));
  let session: Session | undefined;
  try {
    // Each file is gzipped on its own and the sizes are added up, as the scripts travel as
    // separate responses.
    const fromBuild = staticScripts(dist);
    const buildBytes = fromBuild.reduce((sum, file) => sum + gzipBytes(file), 0);
    console.log(
      `from the build: ${fromBuild.map((f) => `${path.relative(dist, f)} ${kb(gzipBytes(f)).toFixed(1)} kB`).join(', ')}`,
    );

    const video = path.join(dir, 'blank.y4m');
    await writeBarcodeVideo(video, [{ symbology: 'blank', frames: 5 }]);
    session = await launchCamera(video);
    const page = await session.context.newPage();
    type Phase = 'sign-in' | 'main screen' | 'camera on';
    // The cast gives the variable the whole union; a bare literal would be inferred as `string`
    // and not fit the `phase` field below.
    let phase = 'sign-in' as Phase;
    const requests: { phase: Phase; url: URL }[] = [];
    // Listening on the context rather than on a page covers both pages opened below. Each request
    // is stamped with the phase current when it is sent, so `phase` must change before the action
    // that opens the new phase.
    session.context.on('request', (request) => {
      requests.push({ phase, url: new URL(request.url()) });
    });

    await page.goto('/');
    await page.getByPlaceholder('メールアドレス').waitFor();
    await page.waitForLoadState('networkidle');
    // Scripts started before the load event show the sign-in screen; the later ones are the
    // main screen's chunks, preloaded once a field of the form takes focus.
    const preloaded = page.waitForResponse((r) => /\/main_page-[^/]*\.js$/.test(r.url()));
    // The wait for the chunk is already running here; started after the focus, it could miss a
    // fast response and time out.
    await page.getByPlaceholder('メールアドレス').focus();
    await preloaded;
    await page.waitForLoadState('networkidle');
    const loaded = await page.evaluate(() => {
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      // The path test adds scripts fetched through a preload link, whose initiator type is `link`
      // and not `script`. What counts is the start time: a script begun at 180 ms belongs to the
      // load even if it completes after a load event ending at 200 ms.
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.initiatorType === 'script' || new URL(r.name).pathname.endsWith('.js'))
        .map((r) => ({
          path: new URL(r.name).pathname,
          beforeLoad: r.startTime <= navigation.loadEventEnd,
        }));
    });
    // Sizes come from the build's files and not from the transfer, so the server's own compression
    // has no influence. An unknown path throws, since skipping it would make the total too small.
    const sizeOf = (scripts: typeof loaded) => {
      let bytes = 0;
      for (const r of scripts) {
        const file = distFile(r.path);
        if (!file) throw new Error(`the page loaded a script that is not in the build: ${r.path}`);
        bytes += gzipBytes(file);
      }
      return kb(bytes);
    };
    const onLoad = loaded.filter((r) => r.beforeLoad);
    const idle = loaded.filter((r) => !r.beforeLoad);
    console.log(`fetched up to the load event: ${onLoad.map((r) => r.path).join(', ')}`);
    console.log(`fetched after it: ${idle.map((r) => r.path).join(', ')}`);

    phase = 'main screen';
    await page.close();
    const main = await session.context.newPage();
    await signIn(main);
    await main.waitForLoadState('networkidle');
    // A fixed extra second lets a decoder request that starts late still show up before the early
    // ones are counted.
    await main.waitForTimeout(1000);
    // This snapshot covers the sign-in and main screen phases together. Nothing is awaited between
    // it and the phase change, so no request can slip in uncounted.
    const early = requests.filter((r) => r.phase !== 'camera on' && decoderPart.test(r.url.href));

    phase = 'camera on';
    await main
      .getByRole('tabpanel', { name: 'スキャン' })
      .getByRole('button', { name: 'スキャン開始' })
      .click();
    const deadline = Date.now() + 15_000;
    // A function, because `requests` keeps growing while the loop below polls it.
    const late = () =>
      requests.filter((r) => r.phase === 'camera on' && decoderPart.test(r.url.href));
    // Polling ends once the wasm is requested, not when it has arrived. Running out of time does
    // not throw: the last figure then lists whatever decoder files were requested, or says there
    // were none.
    while (!late().some((r) => r.url.pathname.endsWith('.wasm')) && Date.now() < deadline) {
      await main.waitForTimeout(100);
    }
    const names = (list: { url: URL }[]) =>
      list.map((r) => path.basename(r.url.pathname)).join(', ');

    // The limit itself still passes: 100 kB is within, 100.1 kB is over.
    const withinBudget = (value: number) => (value <= budgetKb ? 'within' : 'over');
    const budget = { limit: budgetKb, on: 'value', text: `≤ ${budgetKb} kB` } as const;
    const figures: Figure[] = [
      {
        bench: 'initial JS',
        figure: 'sign-in screen JS, gzip, fetched up to the load event',
        unit: 'kB',
        value: sizeOf(onLoad),
        budget,
        verdict: withinBudget(sizeOf(onLoad)),
        note: onLoad.map((r) => path.basename(r.path)).join(', '),
      },
      {
        bench: 'initial JS',
        figure: 'sign-in screen JS, gzip, index.html + static imports',
        unit: 'kB',
        value: kb(buildBytes),
        budget,
        verdict: withinBudget(kb(buildBytes)),
        note: fromBuild.map((f) => path.basename(f)).join(', '),
      },
      {
        bench: 'initial JS',
        figure: 'main screen chunks preloaded once a field takes focus, gzip',
        unit: 'kB',
        value: sizeOf(idle),
        note: `${idle.map((r) => path.basename(r.path)).join(', ') || 'none'}`,
      },
      {
        bench: 'initial JS',
        figure: 'decoder files fetched before the camera was switched on',
        unit: '',
        value: early.length === 0 ? 'none' : String(early.length),
        budget: { limit: 0, on: 'value', text: 'none' },
        verdict: early.length === 0 ? 'within' : 'over',
        note: `sign-in and main screen${early.length ? `: ${names(early)}` : ''}`,
      },
      {
        bench: 'initial JS',
        figure: 'decoder files fetched after the camera was switched on',
        unit: '',
        value: String(late().length),
        note: late().length ? names(late()) : 'nothing within 15 s',
      },
    ];
    return figures;
  } finally {
    // The browser goes first because its fake camera plays the video stored in `dir`. `session` is
    // still undefined if the launch failed, which `closeAll` accepts, and it swallows closing
    // errors, so the folder is removed either way.
    await closeAll(session);
    rmSync(dir, { recursive: true, force: true });
  }
});
