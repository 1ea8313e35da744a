/*
 * Runs `webFilePicker` against an in-memory sound store, with the click on its file input
 * intercepted because no real dialog can open. `answerPicker` has to be called before the pick
 * starts; the answer then reaches the picker as a change or cancel event on the clicked input.
 */
import { describe, expect, it } from 'vitest';
import { fakeSoundFiles } from '../sound_files/fake';
import { webFilePicker } from './web';

/** Answers the next picker the page opens, as the user would. */
function answerPicker(choose: (input: HTMLInputElement) => void) {
  const clicked: HTMLInputElement[] = [];
  const original = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    clicked.push(this);
    // The first click puts the original back, so one call answers one picker.
    HTMLInputElement.prototype.click = original;
    // Deferred so that `click()` returns before the answer arrives, as with a real dialog.
    queueMicrotask(() => choose(this));
  };
  return clicked;
}

describe('webFilePicker', () => {
  it('opens an audio picker and hands over the path of the copy it keeps', async () => {
    const files = fakeSoundFiles();
    const clicked = answerPicker((input) => {
      const chosen = new File([new Uint8Array([7, 8])], 'ring.m4a', { type: 'audio/mp4' });
      // A plain array cannot be assigned to `input.files`, so an own property shadows it.
      Object.defineProperty(input, 'files', { value: [chosen] });
      input.dispatchEvent(new Event('change'));
    });
    const path = await webFilePicker(() => files).pickAudio();
    expect(clicked[0]?.type).toBe('file');
    expect(clicked[0]?.accept).toBe('audio/*');
    expect(clicked[0]?.multiple).toBe(false);
    expect(path).toMatch(/^device\/[0-9a-f]+\/ring\.m4a$/);
    expect([...new Uint8Array(files.files.get(path!)!)]).toEqual([7, 8]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves to nothing when the user cancels', async () => {
    const files = fakeSoundFiles();
    answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    expect(await webFilePicker(() => files).pickAudio()).toBeUndefined();
    expect(files.files.size).toBe(0);
  });
});
