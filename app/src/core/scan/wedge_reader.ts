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
 * The pace of a run of keys that an Enter or Tab ended: the mean time per key (the end key
 * included), the pause before the end key, and whether that was fast enough for a scan.
 */
export interface WedgeBurst {
  meanGapMs: number;
  endGapMs: number;
  endKey: 'Enter' | 'Tab';
  fast: boolean;
}

/**
 * What a key meant: `start` opens a run that may be a scan (the caller notes the state of the
 * focused field before the key lands), `char` extends it, `scan` ends a run that was a scan.
 * An end key after a run of the scan's length gives its `burst`, fast or not.
 */
export type WedgeVerdict =
  | { kind: 'start' }
  | { kind: 'char' }
  | { kind: 'scan'; text: string; burst: WedgeBurst }
  | { kind: 'other'; burst?: WedgeBurst };

// Keys a scanner sends around its characters (Shift for capitals) without breaking a run.
const PASSING_KEYS = new Set(['Shift', 'CapsLock']);

function isPrintable(key: string): boolean {
  return [...key].length === 1;
}

/** Tells a scanner's burst from a person's typing by the pace of the keys alone. */
export class WedgeReader {
  // The run: keys no more than `maxGapMs` apart, which may be a scan.
  private chars = '';
  private first = 0;
  private last = 0;
  // The line: every printable key since the last other key, however slow, so that the pace
  // of a scanner too slow for a run can still be told.
  private lineLength = 0;
  private lineFirst = 0;
  private lineLast = 0;

  constructor(private readonly figures = wedgeFigures) {}

  key(event: WedgeKey): WedgeVerdict {
    if (PASSING_KEYS.has(event.key)) return { kind: 'other' };
    const chord = event.ctrlKey || event.altKey || event.metaKey;
    if (event.key === 'Enter' || event.key === 'Tab') {
      const verdict = chord ? { kind: 'other' as const } : this.end(event.key, event.time);
      this.reset();
      return verdict;
    }
    // Held keys repeat at a steady, fast pace; chords and input methods are a person's.
    if (!isPrintable(event.key) || chord || event.repeat || event.isComposing) {
      this.reset();
      return { kind: 'other' };
    }
    if (this.lineLength === 0) this.lineFirst = event.time;
    this.lineLength++;
    this.lineLast = event.time;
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
    this.lineLength = 0;
  }

  private end(endKey: 'Enter' | 'Tab', time: number): WedgeVerdict {
    const text = this.chars;
    if (text.length >= this.figures.minLength) {
      const endGapMs = time - this.last;
      const meanGapMs = (time - this.first) / text.length;
      const fast = endGapMs <= this.figures.maxGapMs && meanGapMs <= this.figures.maxAverageGapMs;
      if (fast) return { kind: 'scan', text, burst: { meanGapMs, endGapMs, endKey, fast } };
    }
    if (this.lineLength < this.figures.minLength) return { kind: 'other' };
    const burst: WedgeBurst = {
      meanGapMs: (time - this.lineFirst) / this.lineLength,
      endGapMs: time - this.lineLast,
      endKey,
      fast: false,
    };
    return { kind: 'other', burst };
  }
}

/** The settings screen's line on the last burst: its pace, and what was too slow in it. */
export function describeBurst(burst: WedgeBurst, figures = wedgeFigures): string {
  // A pace refused by a fraction of a millisecond must not read as the limit itself.
  const ms = (value: number) => `${burst.fast ? Math.round(value) : Math.ceil(value)} ms`;
  const pace = `最後の入力: キー間隔 ${ms(burst.meanGapMs)}`;
  if (burst.fast) return pace;
  if (burst.meanGapMs > figures.maxAverageGapMs) {
    return `${pace}（遅すぎます。${figures.maxAverageGapMs} ms 以下でスキャンとして受け付けます）`;
  }
  return `${pace}、${burst.endKey} まで ${ms(burst.endGapMs)}（遅すぎます。${figures.maxGapMs} ms 以下でスキャンとして受け付けます）`;
}
