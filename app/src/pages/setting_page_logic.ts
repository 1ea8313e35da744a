import { type JsonMap, textForm } from '../core/json/json';
import { getSoundFiles } from '../core/platform/sound_files';
import { DEFAULT_SOUNDS, type SoundKind, SoundUtil } from '../core/utils/sound';

/** The built-in sounds in the order the selection sheet lists them. */
export const BUILT_IN_SOUNDS = [
  'success.mp3',
  'success2.mp3',
  'success3.mp3',
  'error.mp3',
  'error2.mp3',
  'error3.mp3',
] as const;

export const SOUND_ROWS: readonly { label: string; kind: SoundKind }[] = [
  { label: '成功音', kind: 'success' },
  { label: 'エラー音', kind: 'error' },
];

/** Delay between closing the sheet and opening the file picker. */
export const PICKER_DELAY_MS = 200;

/** An account row's value: its text form, or "-" without a record or a non-null value. */
export function infoValue(user: JsonMap | undefined, key: string): string {
  const value = user?.[key];
  return value === undefined || value === null ? '-' : textForm(value);
}

/** What a chosen device sound that does not decode is refused with. */
export const UNPLAYABLE_SOUND = 'この音声ファイルは再生できません';

/** A kind's choice as the sheet marks it: a built-in sound by name, or a device file. */
export type SoundChoice = { builtIn: string } | { deviceFile: string };

export async function loadSoundChoices(): Promise<Record<SoundKind, SoundChoice>> {
  const choice = async (kind: SoundKind): Promise<SoundChoice> => {
    const { isLocal } = await SoundUtil._getSound(kind);
    const name = await SoundUtil.getSoundName(kind);
    return isLocal ? { deviceFile: name } : { builtIn: name };
  };
  return { success: await choice('success'), error: await choice('error') };
}

/** What a logout says of the sounds when a kind has another sound than its own built-in one. */
export const SOUNDS_LOSS_LINE = '選んだ音声は初期設定に戻ります';

export async function soundsLossLine(): Promise<string | undefined> {
  const kinds: SoundKind[] = ['success', 'error'];
  for (const kind of kinds) {
    const { path, isLocal } = await SoundUtil._getSound(kind);
    if (isLocal || path !== DEFAULT_SOUNDS[kind]) return SOUNDS_LOSS_LINE;
  }
  return undefined;
}

/** Deletes copied device files that neither kind uses any more; failures only cost space. */
export async function dropUnusedDeviceFiles(): Promise<void> {
  try {
    const keep: string[] = [];
    for (const row of SOUND_ROWS) {
      const { path, isLocal } = await SoundUtil._getSound(row.kind);
      if (isLocal) keep.push(path);
    }
    await getSoundFiles().retain(keep);
  } catch (e) {
    console.log(`unused sound files not removed: ${String(e)}`);
  }
}
