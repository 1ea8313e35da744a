/** The device's persistent key-value store of texts and booleans. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every key the application stored. */
  clear(): Promise<void>;
}
