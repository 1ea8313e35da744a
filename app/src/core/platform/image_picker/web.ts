import type { ImagePicker } from './types';

/**
 * A hidden file input that opens the camera app. Only one picker is open at a time: a new
 * pick settles a pending one as cancelled, so no promise is left hanging.
 */
export function webImagePicker(doc: Document = document) {
  let pending: (() => void) | undefined;
  return {
    pickImage() {
      pending?.();
      return new Promise<File | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        // Asks for the rear camera instead of the gallery where the browser allows it.
        input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | undefined) => {
          if (pending === cancel) pending = undefined;
          input.remove();
          resolve(file);
        };
        const cancel = () => finish(undefined);
        pending = cancel;
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', cancel, { once: true });
        // Some mobile browsers open the picker only for an input that is in the document.
        doc.body.append(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
