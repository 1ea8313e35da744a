/** A failure that carries one user-facing Japanese sentence. */
export class AppError extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.sentence}`;
  }
}
