/** How long a judged code must be out of the camera's view before the camera may count it again. */
export const AWAY_MS = 500;

/**
 * Whether the last judged code is still the same unit in front of the camera. Only decoded
 * pictures tell, and one picture without the code never does: a decoder misses a held code
 * now and then, and when pictures come slowly (a busy or slow device) a single miss would
 * otherwise span the whole 500 ms. The code has left when at least two pictures in a row
 * missed it and those pictures stand for 500 ms or more, each standing for the mean time
 * between them (two pictures 250 ms apart: 500 ms). A camera switched off shows nothing, so
 * the code stays held meanwhile; a typed or scanned code is not known to be in view, so the
 * pictures after it decide in the same way.
 */
export class HeldCode {
  private code = '';
  private returned = true;
  private misses = 0;
  private firstMiss = 0;
  private lastMiss = 0;

  /** Every decoded picture, with the codes it showed (cleaned as the screen cleans them). */
  frame(codes: readonly string[], now: number): void {
    if (this.code === '') return;
    if (!codes.includes(this.code)) {
      if (this.misses === 0) this.firstMiss = now;
      this.lastMiss = now;
      this.misses += 1;
      return;
    }
    if (this.wasAway()) this.returned = true;
    this.misses = 0;
  }

  /** A camera code equal to the last judged one that has not left the view since. */
  isHeld(code: string): boolean {
    return code === this.code && !this.returned;
  }

  /** Notes the code just judged; it is held until pictures show that it left. */
  judged(code: string): void {
    this.code = code;
    this.returned = false;
    this.misses = 0;
  }

  reset(): void {
    this.code = '';
    this.returned = true;
    this.misses = 0;
  }

  private wasAway(): boolean {
    if (this.misses < 2) return false;
    const meanGap = (this.lastMiss - this.firstMiss) / (this.misses - 1);
    return meanGap * this.misses >= AWAY_MS;
  }
}
