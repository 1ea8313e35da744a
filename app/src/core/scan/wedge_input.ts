import { overlayOpen } from '../ui/overlays';
import { handScan, hasScanTarget, noteWedgeBurst } from './scan_target';
import { type WedgeKey, WedgeReader } from './wedge_reader';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

interface FieldState {
  field: TextControl;
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

function textControl(element: Element | null): TextControl | undefined {
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement) return element;
  return undefined;
}

function snapshot(element: Element | null): FieldState | undefined {
  const field = textControl(element);
  if (!field) return undefined;
  // Some input types (number, email) have no selection and throw when it is read.
  let selectionStart: number | null = null;
  let selectionEnd: number | null = null;
  try {
    selectionStart = field.selectionStart;
    selectionEnd = field.selectionEnd;
  } catch {}
  return { field, value: field.value, selectionStart, selectionEnd };
}

/** Puts a field back as it was, through the value setter the page's own code watches. */
function restore(state: FieldState): void {
  const { field } = state;
  if (field.value === state.value) return;
  const prototype =
    field instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, state.value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    field.setSelectionRange(state.selectionStart, state.selectionEnd);
  } catch {}
}

export interface WedgeInputOptions {
  /** When a key was produced; the event's own time stamp, which a busy page cannot delay. */
  timeOf?: (event: KeyboardEvent) => number;
}

/**
 * Listens to every key of the window for a scanner's bursts. A burst goes to the screen in
 * front as a scan from the wedge, wherever the focus is: the characters it typed into a focused field
 * are taken back, and its Enter or Tab presses, moves and submits nothing. Without a scan
 * command (sign-in, an open dialog) the burst stays typed as it was. Returns the uninstaller.
 */
export function installWedgeInput(win: Window, options: WedgeInputOptions = {}): () => void {
  const reader = new WedgeReader();
  const timeOf = options.timeOf ?? ((event: KeyboardEvent) => event.timeStamp);
  let before: FieldState | undefined;

  const onKeyDown = (event: KeyboardEvent) => {
    const key: WedgeKey = {
      key: event.key,
      time: timeOf(event),
      repeat: event.repeat,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      isComposing: event.isComposing,
    };
    const verdict = reader.key(key);
    if (verdict.kind === 'start') {
      before = snapshot(win.document.activeElement);
      return;
    }
    if (verdict.kind === 'other' && verdict.burst) noteWedgeBurst(verdict.burst);
    if (verdict.kind !== 'scan') return;
    noteWedgeBurst(verdict.burst, verdict.text);
    const typedInto = before;
    before = undefined;
    // An open dialog, sheet or menu takes what is typed, as the screen without scans does.
    if (!hasScanTarget() || overlayOpen()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (typedInto) restore(typedInto);
    handScan({ text: verdict.text, source: 'wedge' });
  };

  win.addEventListener('keydown', onKeyDown, true);
  return () => win.removeEventListener('keydown', onKeyDown, true);
}
