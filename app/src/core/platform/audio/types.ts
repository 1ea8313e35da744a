/** A decoded sound, ready to start at once. */
export interface AudioClip {
  readonly key: string;
  /** Length in seconds. */
  readonly duration: number;
}

/** One voice: it plays one clip at a time. */
export interface AudioVoice {
  /** Cuts off what this voice is playing; resolves once it is silent. */
  stop(): Promise<void>;
  /** Plays the clip once from its start; resolves when playing has begun. */
  play(clip: AudioClip): Promise<void>;
}

/** Sound output: decoding with a cache, and voices to play on. */
export interface Audio {
  /**
   * Decodes a sound once per key; later calls with the same key return the cached clip
   * without calling `bytes`. A failed load is not cached.
   */
  load(key: string, bytes: () => Promise<ArrayBuffer>): Promise<AudioClip>;
  /** A new voice; voices do not cut each other off. */
  createVoice(): AudioVoice;
}
