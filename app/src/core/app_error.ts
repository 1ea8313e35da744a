/** A failure that carries one user-facing Japanese sentence. */
export class AppError extends Error {
  constructor(
    readonly sentence: string,
    options?: { cause?: unknown },
  ) {
    super(sentence, options);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.sentence}`;
  }
}
