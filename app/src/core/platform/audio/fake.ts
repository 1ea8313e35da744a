import type { Audio, AudioClip, AudioVoice } from './types';

/**
 * Audio output for tests. `events` lists what the voices did, as "voice<n>:stop" and
 * "voice<n>:play:<key>"; `loads` lists the keys whose bytes were read. Empty bytes count
 * as an undecodable file.
 */
export function fakeAudio() {
  const events: string[] = [];
  const loads: string[] = [];
  const cache = new Map<string, AudioClip>();
  let voices = 0;
  return {
    events,
    loads,
    async load(key, bytes) {
      const cached = cache.get(key);
      if (cached) return cached;
      loads.push(key);
      const data = await bytes();
      if (data.byteLength === 0) throw new Error(`cannot decode ${key}`);
      const clip = { key, duration: 0.3 };
      cache.set(key, clip);
      return clip;
    },
    createVoice(): AudioVoice {
      const name = `voice${voices++}`;
      return {
        async stop() {
          events.push(`${name}:stop`);
        },
        async play(clip) {
          events.push(`${name}:play:${clip.key}`);
        },
      };
    },
  } satisfies Audio & { events: string[]; loads: string[] };
}
