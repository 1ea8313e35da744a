import { startsOver } from '../../core/app_state';
import { createStore, replaceState, useStore } from '../../core/store';

/**
 * What kept work could not be brought back, in the worker's words: nothing kept is dropped
 * without one. The loaders say it as they drop it; the main screen shows it.
 */
const store = createStore<readonly string[], readonly string[]>(replaceState, []);

export const DroppedWork = {
  /** Adds a sentence naming what could not be brought back. */
  tell(sentence: string): void {
    store.dispatch([...store.getState(), sentence]);
  },

  /** The sentences not yet acknowledged, oldest first. */
  notices(): readonly string[] {
    return store.getState();
  },

  /** The worker has read them. */
  acknowledge(): void {
    if (store.getState().length > 0) store.dispatch([]);
  },
};

/** The sentences to show, for a screen. */
export function useDroppedWork(): readonly string[] {
  return useStore(store);
}

/** Said of work deleted at sign-in for its age, naming it as the screens do. */
export const expiredNotice = (name: string) => `6日以上前の作業を削除しました: ${name}`;

/** Said of photos of a kept form that could not be read back. */
export const lostPhotosNotice = (count: number) => `写真を ${count} 枚復元できませんでした`;

/** Said of a kept order that could not be read back. */
export const DAMAGED_ORDER_NOTICE = '保存された伝票を復元できませんでした';

startsOver(() => store.dispatch([]));
