/**
 * The state the app keeps in modules (the screen stack, open overlays, scan targets, the snack
 * bar, the wake lock, the update's reports) is declared with how it starts over. Only tests
 * start it over: each begins where a fresh page load would.
 */
const resets: (() => void)[] = [];

/** Declares how a module's state goes back to where a page load leaves it. */
export function startsOver(reset: () => void): void {
  resets.push(reset);
}

/** Puts every module's state back to where a page load leaves it. */
export function resetAppState(): void {
  for (const reset of resets) reset();
}
