/**
 * Loads the photos of returns for showing, so that nothing of them is kept on the disk: a
 * photo shows a customer's parcel and label.
 */
export interface PhotoLoader {
  /**
   * Starts showing the photo at `address`: resolves to the address to put in an `<img>` (held in
   * memory), or undefined when it cannot be loaded. A fake may answer at once. Each call is
   * matched by one `release`.
   */
  acquire(address: string): string | undefined | Promise<string | undefined>;
  /** The photo is no longer shown here; its memory goes once nothing shows it. */
  release(address: string): void;
}
