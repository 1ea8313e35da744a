import { compress, type Encoding } from './compress.js';

export interface CachedReply {
  readonly version: string;
  readonly body: Buffer;
  /** The body compressed, made once per encoding and shared by every answer that needs it. */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/**
 * Answers kept while the data they were made from stays the same: a shift's handhelds ask for
 * the same list at once, and it is made and compressed once for all of them.
 */
export function createReplyCache(maxEntries = 8) {
  const entries = new Map<string, CachedReply>();
  return {
    get(key: string, version: string, make: () => string): CachedReply {
      const found = entries.get(key);
      entries.delete(key);
      if (found && found.version === version) {
        entries.set(key, found);
        return found;
      }
      const body = Buffer.from(make());
      const encodings = new Map<Encoding, Promise<Buffer>>();
      const entry: CachedReply = {
        version,
        body,
        encoded(encoding) {
          let done = encodings.get(encoding);
          if (!done) {
            done = compress(body, encoding);
            // A failure is not kept: the next answer tries again.
            done.catch(() => encodings.delete(encoding));
            encodings.set(encoding, done);
          }
          return done;
        },
      };
      entries.set(key, entry);
      while (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      return entry;
    },
  };
}
