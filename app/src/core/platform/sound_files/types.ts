/**
 * Audio files the user chose from the device, kept by the application so that their
 * path stays valid: "device/<id>/<original file name>".
 */
export interface SoundFiles {
  /** Copies a file into the store; resolves to its new path. */
  save(file: Blob, name: string): Promise<string>;
  /** The bytes stored under a path, or undefined when there are none. */
  read(path: string): Promise<ArrayBuffer | undefined>;
  /** Deletes every stored file whose path is not in `keep`. */
  retain(keep: readonly string[]): Promise<void>;
  /** Deletes every stored file. */
  clear(): Promise<void>;
}
