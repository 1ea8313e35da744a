/** How long a judged code must be out of the camera's view before the camera may count it again. */
export const AWAY_MS = 500;

/**
 * Whether the last judged code is still the same unit in front of the camera. Only decoded
 * pictures tell: the code is away from the first picture without it, and back with the next
 * picture that shows it. A picture the decoder missed once, or a camera switched off, is no
 * proof that the item left, so the code stays held.
 */
export class HeldCode {
  private code = '';
  private missedSince: number | undefined;
  private returned = true;

  /** Every decoded picture, with the codes it showed (cleaned as the screen cleans them). */
  frame(codes: readonly string[], now: number): void {
    if (this.code === '') return;
    if (!codes.includes(this.code)) {
      this.missedSince ??= now;
      return;
    }
    if (this.missedSince !== undefined && now - this.missedSince >= AWAY_MS) this.returned = true;
    this.missedSince = undefined;
  }

  /** A camera code equal to the last judged one that has not left the view since. */
  isHeld(code: string): boolean {
    return code === this.code && !this.returned;
  }

  /**
   * Notes the code just judged. A camera code is in view now; a typed or scanned one is not
   * known to be, so pictures from now on decide.
   */
  judged(code: string, fromCamera: boolean, now: number): void {
    this.code = code;
    this.returned = false;
    this.missedSince = fromCamera ? undefined : now;
  }

  reset(): void {
    this.code = '';
    this.missedSince = undefined;
    this.returned = true;
  }
}
