/*
 * Runs ZXing over a grey picture: the pixels become a luminance source, are binarized to black and
 * white, and are searched for the requested formats only.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import type { GreyImage, Symbology } from './barcode_video';

const formats: Record<Symbology, BarcodeFormat> = {
  codabar: BarcodeFormat.CODABAR,
  ean13: BarcodeFormat.EAN_13,
  qrcode: BarcodeFormat.QR_CODE,
  code128: BarcodeFormat.CODE_128,
  ean8: BarcodeFormat.EAN_8,
  code39: BarcodeFormat.CODE_39,
};

/** Reads a barcode of the given kinds from a grey picture in Node; undefined when none is found. */
export function decodeGrey(
  image: GreyImage,
  kinds: Symbology[] = ['codabar', 'ean13', 'qrcode', 'code128'],
): { text: string; format: string } | undefined {
  const reader = new MultiFormatReader();
  // EAN-8 and Code 39 are not in the default kinds, so a caller must name them to have them found.
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, kinds.map((k) => formats[k])],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  // A view on the same memory; the offset matters when the pixels are a slice of a larger buffer.
  const luma = new Uint8ClampedArray(
    image.pixels.buffer,
    image.pixels.byteOffset,
    image.pixels.length,
  );
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luma, image.width, image.height)),
  );
  try {
    const result = reader.decode(bitmap, hints);
    return { text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] ?? '' };
  } catch (error) {
    // Only "nothing found" becomes undefined; other errors reach the caller.
    if (error instanceof NotFoundException) return undefined;
    throw error;
  }
}
