import type { Audio, AudioClip, AudioVoice } from './types';

/** Web Audio output: one lazily created AudioContext, clips decoded once into AudioBuffers. */
export function webAudio(
  target: EventTarget = window,
  createContext: () => AudioContext = () => new AudioContext({ latencyHint: 'interactive' }),
) {
  let context: AudioContext | undefined;
  const cache = new Map<string, Promise<AudioClip>>();
  const buffers = new WeakMap<AudioClip, AudioBuffer>();

  function audioContext(): AudioContext {
    context ??= createContext();
    return context;
  }

  function resume(c: AudioContext): void {
    if (c.state !== 'running') c.resume().catch(() => {});
  }

  // Browsers hold an AudioContext suspended until a user gesture. Creating or resuming it
  // inside any tap or key press (a hardware scan key counts) means a later scan's sound,
  // which comes from a server reply and not from a gesture, starts at once. The check is
  // cheap, so the listeners stay: Android suspends the context again in the background.
  const wake = () => {
    try {
      resume(audioContext());
    } catch (e) {
      console.log(`audio unavailable: ${String(e)}`);
      target.removeEventListener('pointerdown', wake, true);
      target.removeEventListener('keydown', wake, true);
    }
  };
  target.addEventListener('pointerdown', wake, { capture: true, passive: true });
  target.addEventListener('keydown', wake, { capture: true, passive: true });

  return {
    load(key, bytes) {
      let clip = cache.get(key);
      if (!clip) {
        const loading = (async () => {
          const data = await bytes();
          const buffer = await audioContext().decodeAudioData(data);
          const decoded: AudioClip = { key, duration: buffer.duration };
          buffers.set(decoded, buffer);
          return decoded;
        })();
        clip = loading;
        cache.set(key, loading);
        // A file that failed (missing, not yet copied) may be fine on the next try.
        loading.catch(() => {
          if (cache.get(key) === loading) cache.delete(key);
        });
      }
      return clip;
    },

    createVoice(): AudioVoice {
      let current: AudioBufferSourceNode | undefined;
      const cut = () => {
        const source = current;
        current = undefined;
        if (!source) return;
        try {
          source.stop();
        } catch {
          // never started or already ended
        }
        source.disconnect();
      };
      return {
        async stop() {
          cut();
        },
        async play(clip) {
          const buffer = buffers.get(clip);
          if (!buffer) throw new Error(`clip ${clip.key} was not loaded by this audio output`);
          const c = audioContext();
          resume(c);
          cut();
          const source = c.createBufferSource();
          source.buffer = buffer;
          source.connect(c.destination);
          source.onended = () => {
            if (current === source) current = undefined;
            source.disconnect();
          };
          current = source;
          source.start();
        },
      };
    },
  } satisfies Audio;
}
