import { getSoundFiles, type SoundFiles } from '../sound_files';
import type { FilePicker } from './types';

/** Resolves to the chosen file, or undefined when the picker was cancelled. */
export function chooseFile(accept: string, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Some mobile browsers open the picker only for an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}

/**
 * The browser gives no lasting path to a chosen file, so the file is copied into the
 * application's own store and that copy's path is handed over.
 */
export function webFilePicker(files: () => SoundFiles = getSoundFiles, doc?: Document) {
  return {
    async pickAudio() {
      const file = await chooseFile('audio/*', doc);
      if (!file) return undefined;
      return files().save(file, file.name);
    },
  } satisfies FilePicker;
}
