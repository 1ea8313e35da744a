export interface ImageKind {
  /** File name extension of stored copies, without the dot. */
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'heic';
  contentType: string;
}

export const IMAGE_KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  gif: { ext: 'gif', contentType: 'image/gif' },
  heic: { ext: 'heic', contentType: 'image/heic' },
};

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
// Generic HEIF brands: HEIC only when a HEVC brand is listed as compatible (AVIF uses them too).
const HEIF_GENERIC = new Set(['mif1', 'msf1']);

function startsWith(bytes: Uint8Array, expected: number[], at = 0): boolean {
  return expected.every((b, i) => bytes[at + i] === b);
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const major = ascii(bytes, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_GENERIC.has(major)) return false;
  const boxSize = Math.min(
    bytes.length,
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0),
  );
  for (let at = 16; at + 4 <= boxSize; at += 4) {
    if (HEIC_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  }
  return false;
}

/** The image format that the file's first bytes announce, whatever type or name it was sent with. */
export function detectImage(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return IMAGE_KINDS.jpg;
  if (startsWith(bytes, PNG)) return IMAGE_KINDS.png;
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6)))
    return IMAGE_KINDS.gif;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return IMAGE_KINDS.webp;
  }
  if (isHeic(bytes)) return IMAGE_KINDS.heic;
  return undefined;
}
