/**
 * What a logout would delete now, each kept piece of work naming itself in one sentence, so that
 * the confirmation says what the worker is about to lose. Each owner of kept work registers
 * its describer (the open order, the half-filled form, the queue of finished work).
 */
type Describe = () => string | undefined | Promise<string | undefined>;

interface Entry {
  describe: Describe;
  rank: number;
}

const entries = new Set<Entry>();

/**
 * Adds a describer: it returns its sentence, or undefined when it holds nothing now. Lower
 * ranks are listed first. Returns the function that removes it.
 */
export function registerLogoutLoss(describe: Describe, rank = 0): () => void {
  const entry: Entry = { describe, rank };
  entries.add(entry);
  return () => entries.delete(entry);
}

/** The sentences of every kept piece of work that a logout would delete now, in rank order. */
export async function listLogoutLosses(): Promise<string[]> {
  const sorted = [...entries].sort((a, b) => a.rank - b.rank);
  const lines = await Promise.all(
    sorted.map(async ({ describe }) => {
      try {
        return await describe();
      } catch (error) {
        console.log(`logout loss not described: ${String(error)}`);
        return undefined;
      }
    }),
  );
  return lines.filter((line): line is string => typeof line === 'string' && line !== '');
}

/** Ranks of the known describers, so the lines read in the order of the work. */
export const LOSS_RANK = { order: 10, form: 20, queue: 30, sounds: 40 } as const;

/**
 * Work a logout would drop before it was done (finished work not yet sent): the confirmation
 * says so first and offers to do it now, and logging out anyway is a choice named as such.
 */
export interface LogoutHold {
  /** What waits, e.g. "送信待ちが 1 件あります。…". */
  text: string;
  /**
   * The action that does it now, e.g. "今すぐ送信"; it closes the confirmation. Absent when it
   * cannot be done now (an ended sign-in holds what waits).
   */
  action?: { label: string; run: () => void } | undefined;
  /** What the logout button says then, e.g. "送信せずにログアウト". */
  confirmLabel: string;
}

const holds = new Set<() => LogoutHold | undefined>();

/** Adds what may hold a logout back; returns the function that removes it. */
export function registerLogoutHold(describe: () => LogoutHold | undefined): () => void {
  holds.add(describe);
  return () => holds.delete(describe);
}

/** The first piece of work that holds a logout back now, if any. */
export function currentLogoutHold(): LogoutHold | undefined {
  for (const describe of holds) {
    const hold = describe();
    if (hold) return hold;
  }
  return undefined;
}
