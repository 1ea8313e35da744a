/*
 * Drives `webImagePicker` through the hidden input it adds to the document: the tests silence
 * `click`, find the input and dispatch the event a browser would send. Each settled pick must also
 * have removed its input, which `openInput` depends on, since it returns the first one it finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './web';

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input in the document');
  return input;
}

describe('webImagePicker', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Removes inputs that a failed test left behind, which `openInput` would otherwise find first
    // in the next test.
    document.body.innerHTML = '';
  });

  it('opens a hidden camera input and resolves with the chosen photo', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const photo = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const picked = webImagePicker().pickImage();
    // No await is needed before this: `pickImage` appends and clicks the input before it returns
    // its promise.
    const input = openInput();
    expect(click).toHaveBeenCalledOnce();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.style.display).toBe('none');
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(photo);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('resolves undefined when the user cancels, or when a newer pick replaces it', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = webImagePicker();
    const cancelled = picker.pickImage();
    openInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeUndefined();

    const first = picker.pickImage();
    // The second pick cancels the first before adding its own input, so exactly one input remains.
    const second = picker.pickImage();
    await expect(first).resolves.toBeUndefined();
    expect(document.body.querySelectorAll('input')).toHaveLength(1);
    // No files were set on this input, so a change event with nothing chosen counts as a cancel.
    openInput().dispatchEvent(new Event('change'));
    await expect(second).resolves.toBeUndefined();
    expect(document.body.querySelector('input')).toBeNull();
  });
});
