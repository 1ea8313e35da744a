// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webAudio } from './web';

/** The parts of an AudioContext that the web audio output uses, recording what happens. */
function stubContext() {
  // One list for all calls, so the tests can check their order across sources.
  const log: string[] = [];
  let sources = 0;
  const ctx = {
    state: 'suspended' as AudioContextState,
    destination: {},
    log,
    // The state changes before the promise is returned, so the next gesture already finds the
    // context running.
    async resume() {
      log.push('resume');
      ctx.state = 'running';
    },
    async decodeAudioData(data: ArrayBuffer) {
      // Logged before the failure below, so that failed attempts are counted too.
      log.push(`decode ${data.byteLength}`);
      if (data.byteLength === 0)
        throw new DOMException('Unable to decode audio data', 'EncodingError');
      return { duration: 0.25 } as AudioBuffer;
    },
    createBufferSource() {
      // Sources are numbered from 0 in order of creation, which lets a log line tell whose sound
      // was stopped.
      const id = sources++;
      return {
        buffer: null as AudioBuffer | null,
        onended: null,
        connect() {},
        disconnect() {},
        start() {
          log.push(`start ${id}`);
        },
        stop() {
          log.push(`stop ${id}`);
        },
      };
    },
  };
  return ctx;
}

function setup() {
  // Stands in for window, which the node environment does not have.
  const target = new EventTarget();
  let created = 0;
  const ctx = stubContext();
  const audio = webAudio(target, () => {
    created++;
    return ctx as unknown as AudioContext;
  });
  return { audio, target, ctx, created: () => created };
}

const bytes = (n: number) => async () => new ArrayBuffer(n);

describe('webAudio', () => {
  it('creates its context only when needed and resumes it on a user gesture', async () => {
    const { target, ctx, created } = setup();
    expect(created()).toBe(0);
    // Listeners run inside dispatchEvent, so the log can be checked without waiting.
    target.dispatchEvent(new Event('pointerdown'));
    expect(created()).toBe(1);
    expect(ctx.log).toEqual(['resume']);
    target.dispatchEvent(new Event('keydown'));
    expect(created()).toBe(1);
    expect(ctx.log).toEqual(['resume']);
  });

  it('decodes each key once, and retries a key whose load failed', async () => {
    const { audio, ctx } = setup();
    // The second call comes while the first is still loading; it gets the same clip because the
    // cache holds the promise, not the finished clip.
    const [a, b] = await Promise.all([audio.load('k', bytes(4)), audio.load('k', bytes(4))]);
    expect(a).toBe(b);
    await expect(audio.load('bad', bytes(0))).rejects.toThrow();
    // The failed entry is gone by now: load attaches its own catch before the caller can, so the
    // deletion runs first.
    await expect(audio.load('bad', bytes(0))).rejects.toThrow();
    expect(ctx.log.filter((l) => l.startsWith('decode'))).toEqual([
      'decode 4',
      'decode 0',
      'decode 0',
    ]);
  });

  it('a voice cuts off its own sound and leaves other voices alone', async () => {
    const { audio, ctx } = setup();
    const clip = await audio.load('k', bytes(4));
    const feedback = audio.createVoice();
    const preview = audio.createVoice();
    await feedback.play(clip);
    await preview.play(clip);
    // Cuts source 0 and starts source 2; source 1 belongs to the other voice and plays on.
    await feedback.play(clip);
    await feedback.stop();
    // Nothing is playing on this voice any more, so this adds no second "stop 2".
    await feedback.stop();
    // The first play also resumes the suspended context, hence the filter.
    expect(ctx.log.filter((l) => !l.startsWith('decode') && l !== 'resume')).toEqual([
      'start 0',
      'start 1',
      'stop 0',
      'start 2',
      'stop 2',
    ]);
  });
});
