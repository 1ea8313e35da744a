/*
 * Runs webCamera against a fake getUserMedia and a mocked decoder, on fake timers, so that the
 * exact moment of each detection and report can be checked. Tests steer the decoder through the
 * shared decoderState and read back what fakeMedia recorded: the constraints asked for, those
 * applied to the track, and whether each stream was stopped. They cover the timing of the
 * detection loop, the release of the camera on stop, abort and failure, and the optional focus and
 * torch. The state is reset before each test, so nothing queued or failing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameDecoder } from './decoder';
import type { DetectedCode } from './types';
import { webCamera } from './web';

/**
 * Created through vi.hoisted so that it exists before the mock factory and the imports run; the
 * fake decoder and the tests then share this one object.
 */
const decoderState = vi.hoisted(() => ({
  // Each decode waits this long, then answers with the next queued result.
  decodeMs: 10,
  results: [] as DetectedCode[][],
  calls: [] as number[],
  fail: undefined as Error | undefined,
}));

vi.mock('./decoder', () => ({
  loadDecoder: async (): Promise<FrameDecoder> => {
    if (decoderState.fail) throw decoderState.fail;
    return {
      kind: 'main-thread',
      // decodeMs is read when a decode starts, the queue only when it ends. A test that changes
      // decodeMs thus affects later decodes, not the one in progress. Once the queue is empty,
      // each decode yields an empty list, like a picture without a code.
      decode: (): Promise<DetectedCode[]> => {
        decoderState.calls.push(performance.now());
        return new Promise((resolve) =>
          setTimeout(() => resolve(decoderState.results.shift() ?? []), decoderState.decodeMs),
        );
      },
    };
  },
}));

/**
 * A getUserMedia that hands out streams of one video track with the given capabilities, and
 * records their fate and the constraints applied to the track.
 */
function fakeMedia(
  opts: { refuse?: Error; delayMs?: number; capabilities?: Record<string, unknown> } = {},
) {
  const asked: MediaStreamConstraints[] = [];
  const applied: MediaTrackConstraints[] = [];
  const streams: { stopped: boolean }[] = [];
  const media = {
    async getUserMedia(constraints: MediaStreamConstraints) {
      // The request is noted before the delay and the refusal, while a stream is recorded only
      // once it is really handed out. A refused request therefore leaves `streams` empty.
      asked.push(constraints);
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      if (opts.refuse) throw opts.refuse;
      const record = { stopped: false };
      streams.push(record);
      const track = {
        stop() {
          record.stopped = true;
        },
        getCapabilities: () => opts.capabilities ?? {},
        async applyConstraints(constraints: MediaTrackConstraints) {
          applied.push(constraints);
        },
      };
      // Both getters hand out the same track object: the torch detaches only when the stopped
      // track is identical to the one it was attached to.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
  return { media, asked, applied, streams };
}

/**
 * A video that is ready from the start: play() resolves at once, and the fixed readyState lets the
 * loop decode on its first run instead of looking again every 50 ms.
 */
function videoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.play = async () => {};
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  return video;
}

beforeEach(() => {
  vi.useFakeTimers();
  decoderState.decodeMs = 10;
  decoderState.results = [];
  decoderState.calls = [];
  decoderState.fail = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('webCamera', () => {
  it('asks for the back camera at 1920 x 1080 as a preference, never as a requirement', async () => {
    const { media, asked } = fakeMedia();
    const handle = await webCamera(() => media).startScanner(videoElement(), () => {});
    handle.stop();
    expect(asked).toEqual([
      {
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      },
    ]);
    expect(JSON.stringify(asked)).not.toContain('exact');
  });

  it('reports every decoded picture, empty ones too, at most one every 250 ms; detections start 250 ms apart', async () => {
    const { media } = fakeMedia();
    const reports: (readonly DetectedCode[])[] = [];
    const reportedAt: number[] = [];
    decoderState.results = [[{ rawValue: 'A1' }], [], [{ rawValue: 'B2' }, { rawValue: 'C3' }]];
    const handle = await webCamera(() => media).startScanner(videoElement(), (c) => {
      reports.push(c);
      reportedAt.push(performance.now());
    });
    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.slice(0, 3)).toEqual([
      [{ rawValue: 'A1' }],
      [],
      [{ rawValue: 'B2' }, { rawValue: 'C3' }],
    ]);
    // Decodes of 10 ms start at 0, 250, 500 and so on: the wait after each is 250 - 10 = 240 ms,
    // counted from the start of the detection and not from its end.
    expect(gaps(decoderState.calls).length).toBeGreaterThan(2);
    expect(gaps(decoderState.calls).every((gap) => gap === 250)).toBe(true);

    // Detections of changing length: reports stay 250 ms apart or more.
    decoderState.decodeMs = 200;
    // Long enough for exactly one slow decode to start, at 1250, which ends and reports at 1450.
    // The next starts at 1500 after the 50 ms rest and is done at 1510, but its report is held
    // back until 1700, 250 ms after the last.
    await vi.advanceTimersByTimeAsync(260);
    decoderState.decodeMs = 10;
    await vi.advanceTimersByTimeAsync(1000);
    expect(gaps(reportedAt).every((gap) => gap >= 250)).toBe(true);

    // A detection slower than the interval: no overlap, a 50 ms rest after each.
    decoderState.decodeMs = 400;
    // Starts the list afresh, so that the gaps below come from the 400 ms decodes alone.
    decoderState.calls = [];
    await vi.advanceTimersByTimeAsync(3000);
    expect(gaps(decoderState.calls).length).toBeGreaterThan(1);
    expect(gaps(decoderState.calls).every((gap) => gap >= 400 + 50)).toBe(true);

    handle.stop();
    // Stopping clears the pending timer, and a decode still in progress neither reports nor plans
    // another, so the list must stay empty.
    decoderState.calls = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoderState.calls).toEqual([]);
  });

  it.each([
    {
      name: 'a moment to come: one detection starts at it',
      readAt: 800,
      firstAt: 0,
      startsAt: 800,
    },
    {
      name: 'a moment gone: the usual beat from the start',
      readAt: -100,
      firstAt: 0,
      startsAt: 250,
    },
  ])('times detections to readAt, $name', async ({ readAt, firstAt, startsAt }) => {
    const { media } = fakeMedia();
    const reportedAt: number[] = [];
    const t0 = performance.now();
    decoderState.decodeMs = 40;
    const handle = await webCamera(() => media).startScanner(
      videoElement(),
      () => reportedAt.push(performance.now()),
      undefined,
      t0 + readAt,
    );
    // With readAt 800, the first decode ends at 40 and the next would be due at 250. The loop
    // waits 260 ms instead of 210, so detections start at 300, 550 and 800: the shift is taken
    // once, early, and no gap falls below 250 ms. With a moment already gone the beat is simply 0,
    // 250, 500.
    await vi.advanceTimersByTimeAsync(1500);
    handle.stop();
    const calls = decoderState.calls.map((t) => t - t0);
    // The first picture is read at once (it warms the decoder), one at the moment asked for.
    expect(calls[0]).toBe(firstAt);
    expect(calls).toContain(startsAt);
    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps(calls).every((gap) => gap >= 250)).toBe(true);
    expect(gaps(reportedAt).every((gap) => gap >= 250)).toBe(true);
    expect(calls.filter((t) => t > startsAt).every((t) => (t - startsAt) % 250 === 0)).toBe(true);
  });

  it('keeps one stream open: a new scanner stops the previous one', async () => {
    const { media, streams } = fakeMedia();
    const camera = webCamera(() => media);
    const first = videoElement();
    await camera.startScanner(first, () => {});
    const second = await camera.startScanner(videoElement(), () => {});
    // The first stream is stopped before the second is requested, and its video lets go of it.
    expect(streams.map((s) => s.stopped)).toEqual([true, false]);
    expect(first.srcObject).toBeNull();
    second.stop();
    expect(streams[1]!.stopped).toBe(true);
  });

  it('released before the camera opened: the late stream is closed at once', async () => {
    const { media, streams } = fakeMedia({ delayMs: 100 });
    const abort = new AbortController();
    const starting = webCamera(() => media).startScanner(videoElement(), () => {}, abort.signal);
    // Attached before the abort, so that the rejection already has a handler when the timers
    // advance.
    const outcome = starting.then(
      () => 'started',
      (e: DOMException) => e.name,
    );
    // The abort comes while getUserMedia is still pending, when the session has no stream to stop
    // yet. The stream arriving at 100 ms must be closed by start() itself, which then rejects with
    // AbortError.
    abort.abort();
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('AbortError');
    expect(streams.map((s) => s.stopped)).toEqual([true]);
  });

  it.each([
    { name: 'permission refused', refuse: new DOMException('denied', 'NotAllowedError') },
    { name: 'the decoder cannot load', decoderFails: new Error('wasm unavailable') },
  ])('rejects when $name, holding no camera', async ({ refuse, decoderFails }) => {
    decoderState.fail = decoderFails;
    const { media, streams } = fakeMedia(refuse ? { refuse } : {});
    await expect(webCamera(() => media).startScanner(videoElement(), () => {})).rejects.toThrow();
    // Without permission no stream was opened and the list is empty. A failed decoder load
    // surfaces only after the camera has opened, so there the one stream must have been stopped.
    expect(streams.every((s) => s.stopped)).toBe(true);
  });

  it('focuses continuously where the camera offers it, and asks nothing of one that does not', async () => {
    const offered = fakeMedia({ capabilities: { focusMode: ['manual', 'continuous'] } });
    (await webCamera(() => offered.media).startScanner(videoElement(), () => {})).stop();
    // Focus is requested without being awaited by the start, yet the fake records the call
    // synchronously, so it is already listed here.
    expect(offered.applied).toEqual([{ advanced: [{ focusMode: 'continuous' }] }]);
    const plain = fakeMedia();
    (await webCamera(() => plain.media).startScanner(videoElement(), () => {})).stop();
    expect(plain.applied).toEqual([]);
  });

  it('has a torch only while a camera with one runs: off at the start, out when it stops', async () => {
    const { media, applied } = fakeMedia({ capabilities: { torch: true } });
    const camera = webCamera(() => media);
    const { torch } = camera;
    expect(torch.get()).toEqual({ available: false, on: false });
    const handle = await camera.startScanner(videoElement(), () => {});
    expect(torch.get()).toEqual({ available: true, on: false });
    expect(await torch.set(true)).toBe(true);
    // The only constraint applied: this track lists no focusMode, so no focus request precedes the
    // torch.
    expect(applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(torch.get()).toEqual({ available: true, on: true });
    handle.stop();
    expect(torch.get()).toEqual({ available: false, on: false });
    // The track was detached on stop, so set() answers false without applying a constraint.
    expect(await torch.set(true)).toBe(false);

    const without = webCamera(() => fakeMedia().media);
    const second = await without.startScanner(videoElement(), () => {});
    expect(without.torch.get().available).toBe(false);
    second.stop();
  });

  it('rejects where the browser gives no camera access (plain http)', async () => {
    await expect(webCamera(() => undefined).startScanner(videoElement(), () => {})).rejects.toThrow(
      'no camera access',
    );
  });
});
