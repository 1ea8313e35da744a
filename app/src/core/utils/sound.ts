import { type Audio, type AudioClip, type AudioVoice, getAudio } from '../platform/audio';
import { getPreferences } from '../platform/preferences';
import { getSoundFiles } from '../platform/sound_files';

export type SoundKind = 'success' | 'error';

export interface SoundRecord {
  path: string;
  isLocal: boolean;
}

/** What a `wms:sound` event on window carries: a sound has started. */
export interface SoundEventDetail {
  path: string;
  isLocal: boolean;
  voice: 'feedback' | 'preview';
}

// With nothing chosen each kind plays its own built-in sound: a refusal must never sound
// like a good scan.
export const DEFAULT_SOUNDS: Record<SoundKind, string> = {
  success: 'success.mp3',
  error: 'error.mp3',
};

function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}sounds/${name}`;
}

async function fetchAsset(name: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(name));
  if (!response.ok) throw new Error(`sound ${name}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function readDeviceFile(path: string): Promise<ArrayBuffer> {
  const bytes = await getSoundFiles().read(path);
  if (!bytes) throw new Error(`sound file ${path} is gone`);
  return bytes;
}

/** Decodes a sound once; an asset and a device file never share a cache key. */
function loadClip(audio: Audio, path: string, isLocal: boolean): Promise<AudioClip> {
  return isLocal
    ? audio.load(`device:${path}`, () => readDeviceFile(path))
    : audio.load(`asset:sounds/${path}`, () => fetchAsset(path));
}

// The one voice of all feedback sounds on each audio output, created on first use.
const feedbackVoices = new WeakMap<Audio, AudioVoice>();

// End-to-end tests listen for this to see that a sound started, in any build.
function announce(detail: SoundEventDetail): void {
  window.dispatchEvent(new CustomEvent<SoundEventDetail>('wms:sound', { detail }));
}

/** Success and error feedback sounds, and the user's choice of them. */
export class SoundUtil {
  // Each feedback call takes a ticket; a call overtaken while its sound was loading
  // stays silent, so the latest call is the one heard.
  private static _ticket = 0;

  /** Plays the success sound; never fails (a failure goes to the console). */
  static async success(): Promise<void> {
    await SoundUtil._feedback('success');
  }

  /** Plays the error sound; never fails (a failure goes to the console). */
  static async error(): Promise<void> {
    await SoundUtil._feedback('error');
  }

  /** The name to show for a kind's choice: a device file's own name, else the stored name. */
  static async getSoundName(kind: SoundKind): Promise<string> {
    const { path, isLocal } = await SoundUtil._getSound(kind);
    return isLocal ? path.slice(path.lastIndexOf('/') + 1) : path;
  }

  static async setSound(kind: SoundKind, path: string, isLocal: boolean): Promise<void> {
    const prefs = getPreferences();
    await prefs.setString(`sound_${kind}`, path);
    await prefs.setBool(`sound_${kind}_local`, isLocal);
  }

  static async _getSound(kind: SoundKind): Promise<SoundRecord> {
    const prefs = getPreferences();
    const path = (await prefs.getString(`sound_${kind}`)) ?? DEFAULT_SOUNDS[kind];
    const isLocal = (await prefs.getBool(`sound_${kind}_local`)) ?? false;
    return { path, isLocal };
  }

  /**
   * Cuts off the feedback sound playing now, then plays this one on the same voice: the voice of
   * `audio`, the output registered when the sound was asked for. A sound still loading when the
   * output is replaced is not heard on the new one.
   */
  private static async _playOn(
    audio: Audio,
    ticket: number,
    path: string,
    isLocal: boolean,
  ): Promise<void> {
    let player = feedbackVoices.get(audio);
    if (!player) {
      player = audio.createVoice();
      feedbackVoices.set(audio, player);
    }
    await player.stop();
    const clip = await loadClip(audio, path, isLocal);
    if (ticket !== SoundUtil._ticket) return;
    await player.play(clip);
    announce({ path, isLocal, voice: 'feedback' });
  }

  /** Whether the sound decodes: a file that is not audio cannot be a feedback sound. */
  static async canPlay(path: string, isLocal: boolean): Promise<boolean> {
    try {
      await loadClip(getAudio(), path, isLocal);
      return true;
    } catch (e) {
      console.log(`sound ${path} cannot be played: ${String(e)}`);
      return false;
    }
  }

  /** Plays a built-in sound on a voice of its own: previews overlap and feedback leaves them alone. */
  static async preview(name: string): Promise<void> {
    const audio = getAudio();
    const clip = await loadClip(audio, name, false);
    await audio.createVoice().play(clip);
    announce({ path: name, isLocal: false, voice: 'preview' });
  }

  /** Decodes both chosen sounds ahead, so the first scan's sound starts at once. */
  static async preload(): Promise<void> {
    for (const kind of ['success', 'error'] as const) {
      try {
        const { path, isLocal } = await SoundUtil._getSound(kind);
        await loadClip(getAudio(), path, isLocal);
      } catch (e) {
        console.log(`sound ${kind} not preloaded: ${String(e)}`);
      }
    }
  }

  private static async _feedback(kind: SoundKind): Promise<void> {
    // Taken as the call is made: the latest call is the one heard, on the output of its time.
    const audio = getAudio();
    const ticket = ++SoundUtil._ticket;
    try {
      const { path, isLocal } = await SoundUtil._getSound(kind);
      await SoundUtil._playOn(audio, ticket, path, isLocal);
    } catch (e) {
      // The stored choice stays; a moved or broken file only costs this one sound.
      console.log(`sound ${kind} not played: ${String(e)}`);
    }
  }
}
