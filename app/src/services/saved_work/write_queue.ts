import { idbKeyValueStore, type KeyValueStore } from '../../core/platform/kv_store';
import { sealedKeyValueStore } from '../../core/storage/sealed_store';

// Encrypted: the order names a consignee and an address, the form and its photos a customer.
let kv: KeyValueStore = sealedKeyValueStore(idbKeyValueStore('wms-work'));
let clock = () => Date.now();
// One operation at a time, in order: a clear at logout runs after every write queued before it.
let chain: Promise<void> = Promise.resolve();
let failing = false;
let persistAsked = false;

function report(error: unknown): void {
  // One line while the store keeps failing (quota, private mode); the work goes on unsaved.
  if (failing) return;
  failing = true;
  console.log(`作業の保存に失敗しました: ${String(error)}`);
}

function enqueue(op: (store: KeyValueStore) => Promise<void>): Promise<void> {
  chain = chain
    .then(() => op(kv))
    .then(
      () => {
        failing = false;
      },
      (error: unknown) => report(error),
    );
  return chain;
}

function askPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  // Asks the browser not to evict the work under storage pressure; refusal changes nothing.
  navigator.storage?.persist?.().catch(() => undefined);
}

/**
 * The one write path of saved work: every read, write and delete runs in the order asked, one
 * at a time, in the sealed store. A failing store reads as nothing and is reported once.
 */
export const WorkStore = {
  now: () => clock(),

  read<T>(key: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      void enqueue(async (store) => {
        try {
          resolve(await store.get<T>(key));
        } catch (error) {
          resolve(undefined);
          throw error;
        }
      });
    });
  },

  write(key: string, value: unknown): Promise<void> {
    return enqueue((store) => {
      askPersistence();
      return store.set(key, value);
    });
  },

  remove(...keys: string[]): Promise<void> {
    return enqueue(async (store) => {
      for (const key of keys) await store.del(key);
    });
  },

  /** Removes every saved record (logout, or another user signing in). */
  clear(): Promise<void> {
    return enqueue((store) => store.clear());
  },

  /** Resolves once every operation asked so far has ended. */
  drained(): Promise<void> {
    return chain;
  },

  /** Tests set the clock the records' ages are measured by. */
  _useClockForTest(now: () => number): void {
    clock = now;
  },

  /** Tests use a store of their own (a failing one, say). */
  _useStoreForTest(store: KeyValueStore): void {
    kv = sealedKeyValueStore(store);
    chain = Promise.resolve();
    failing = false;
  },
};
