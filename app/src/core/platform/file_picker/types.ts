/** Chooses files of the device. */
export interface FilePicker {
  /**
   * Lets the user choose one audio file. Resolves to a path that stays valid later, or to
   * undefined when the user cancelled.
   */
  pickAudio(): Promise<string | undefined>;
}
