import { type FrameDecoder, loadDecoder } from './decoder';
import { webTorch } from './torch';
import type { Camera, DetectedCode, ScannerHandle } from './types';

/** At most one detection (and one report) every this many milliseconds. */
export const DETECT_INTERVAL_MS = 250;
/** The least pause between the end of one detection and the start of the next. */
const REST_MS = 50;

// `ideal`, never `exact`: a device without a back camera (or a test's fake camera) then
// still opens the camera it has instead of refusing. Full HD where the camera has it: small
// and worn codes need the pixels.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
};

type FocusCapabilities = MediaTrackCapabilities & { focusMode?: string[] };

/** Continuous focus where the camera offers it: a label brought close is sharp by itself. */
async function focusContinuously(track: MediaStreamTrack | undefined): Promise<void> {
  const modes = (track?.getCapabilities?.() as FocusCapabilities | undefined)?.focusMode;
  if (!track || !modes?.includes('continuous')) return;
  try {
    await track.applyConstraints({
      advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet],
    });
  } catch {
    // The camera keeps the focus it had.
  }
}

function aborted(): DOMException {
  return new DOMException('scanner stopped before the camera started', 'AbortError');
}

class Session implements ScannerHandle {
  stopped = false;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private decodeFailures = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onReport: (codes: readonly DetectedCode[]) => void,
    private readonly onStop: (s: Session) => void,
    private readonly readAt: number | undefined,
    private readonly torch: ReturnType<typeof webTorch>,
  ) {}

  async start(media: MediaDevices | undefined): Promise<void> {
    // The decoder loads while the camera opens: both take a while on a handheld.
    const decoderReady = loadDecoder();
    decoderReady.catch(() => {});
    if (!media?.getUserMedia) throw new Error('no camera access in this browser or context');
    const stream = await media.getUserMedia(CONSTRAINTS);
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      throw aborted();
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    void focusContinuously(track);
    this.torch.attach(track);
    const video = this.video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (e) {
      if (this.stopped) throw aborted();
      throw e;
    }
    const decoder = await decoderReady;
    if (this.stopped) throw aborted();
    this.loop(decoder);
  }

  private loop(decoder: FrameDecoder): void {
    let lastReport = Number.NEGATIVE_INFINITY;
    const run = async () => {
      if (this.stopped) return;
      // Until the first picture arrives there is nothing to decode: look again soon.
      let wait = 50;
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        // Detections start 250 ms apart, one at a time, so a slow decoder (a handheld's CPU)
        // still reports four times a second; after one slower than that, a short rest.
        const started = performance.now();
        try {
          const codes = await decoder.decode(this.video);
          // At most one report every 250 ms, even after a detection quicker than the last.
          const early = lastReport + DETECT_INTERVAL_MS - performance.now();
          if (early > 0) await new Promise((resolve) => setTimeout(resolve, early));
          // Pictures without a code are reported too: they show that a held item has left.
          if (!this.stopped) {
            lastReport = performance.now();
            this.onReport(codes);
          }
        } catch (e) {
          if (this.decodeFailures++ === 0) console.log(`barcode decoding failed: ${String(e)}`);
        }
        const now = performance.now();
        wait = Math.max(started + DETECT_INTERVAL_MS - now, REST_MS);
        // Keep to the caller's beat: the detection due before `readAt` is pushed on so that
        // one starts right at it (the view's gate opens then), never earlier than planned.
        const anchor = this.readAt;
        if (anchor !== undefined && anchor > now + wait) {
          wait =
            anchor -
            now -
            DETECT_INTERVAL_MS * Math.floor((anchor - now - wait) / DETECT_INTERVAL_MS);
        }
      }
      if (this.stopped) return;
      this.timer = setTimeout(run, wait);
    };
    void run();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.stream) {
      this.torch.detach(this.stream.getVideoTracks()[0]);
      for (const track of this.stream.getTracks()) track.stop();
      if (this.video.srcObject === this.stream) this.video.srcObject = null;
    }
    this.onStop(this);
  }
}

/** The back camera through getUserMedia, decoded as `loadDecoder` decides. */
export function webCamera(media: () => MediaDevices | undefined = () => navigator.mediaDevices) {
  let active: Session | undefined;
  const torch = webTorch();
  return {
    torch,
    async startScanner(video, onReport, signal?: AbortSignal, readAt?: number) {
      active?.stop();
      const session = new Session(
        video,
        onReport,
        (s) => {
          if (active === s) active = undefined;
        },
        readAt,
        torch,
      );
      active = session;
      if (signal?.aborted) session.stop();
      signal?.addEventListener('abort', () => session.stop(), { once: true });
      if (session.stopped) throw aborted();
      try {
        await session.start(media());
      } catch (e) {
        session.stop();
        throw e;
      }
      return session;
    },
  } satisfies Camera;
}
