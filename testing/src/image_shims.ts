// The barcode-detector ponyfill constructs ImageData and DOMRectReadOnly, which Node lacks.
const g = globalThis as Record<string, unknown>;
g.ImageData ??= class {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
};
g.DOMRectReadOnly ??= class {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
};
