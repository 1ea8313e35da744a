/**
 * Detection figures of the keyboard-wedge reader. A handheld's built-in scanner types a code as
 * keys 0 to 10 ms apart and ends it with Enter or Tab; a person on a handheld types 100 ms or
 * more apart, and even a fast typist on a hardware keyboard averages well above 30 ms a key.
 */
export const wedgeFigures = {
  /** Shorter runs are too easily typed by a person's rolled keys. */
  minLength: 4,
  /** The mean time per key over the run, its Enter or Tab included. */
  maxAverageGapMs: 30,
  /** A longer pause between two keys starts a new run: no scanner stalls this long mid-code. */
  maxGapMs: 100,
} as const;

/** One key press as the reader sees it; `time` is when the device produced it, in ms. */
export interface WedgeKey {
  key: string;
  time: number;
  repeat?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

/**
 * What a key meant: `start` opens a run that may be a scan (the caller notes the state of the
 * focused field before the key lands), `char` extends it, `scan` ends a run that was a scan.
 */
export type WedgeVerdict =
  { kind: 'start' } | { kind: 'char' } | { kind: 'scan'; text: string } | { kind: 'other' };

// Keys a scanner sends around its characters (Shift for capitals) without breaking a run.
const PASSING_KEYS = new Set(['Shift', 'CapsLock']);

function isPrintable(key: string): boolean {
  return [...key].length === 1;
}

/** Tells a scanner's burst from a person's typing by the pace of the keys alone. */
export class WedgeReader {
  private chars = '';
  private first = 0;
  private last = 0;

  constructor(private readonly figures = wedgeFigures) {}

  key(event: WedgeKey): WedgeVerdict {
    if (PASSING_KEYS.has(event.key)) return { kind: 'other' };
    const chord = event.ctrlKey || event.altKey || event.metaKey;
    if (event.key === 'Enter' || event.key === 'Tab') {
      const text = this.chars;
      const fast =
        text.length >= this.figures.minLength &&
        !chord &&
        event.time - this.last <= this.figures.maxGapMs &&
        (event.time - this.first) / text.length <= this.figures.maxAverageGapMs;
      this.reset();
      return fast ? { kind: 'scan', text } : { kind: 'other' };
    }
    // Held keys repeat at a steady, fast pace; chords and input methods are a person's.
    if (!isPrintable(event.key) || chord || event.repeat || event.isComposing) {
      this.reset();
      return { kind: 'other' };
    }
    if (this.chars === '' || event.time - this.last > this.figures.maxGapMs) {
      this.chars = event.key;
      this.first = event.time;
      this.last = event.time;
      return { kind: 'start' };
    }
    this.chars += event.key;
    this.last = event.time;
    return { kind: 'char' };
  }

  reset(): void {
    this.chars = '';
  }
}
