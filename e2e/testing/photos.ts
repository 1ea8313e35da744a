import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

/** A photo file to hand to the image picker. */
export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small real PNG: a barcode label of `text` on white. */
export async function pngPhoto(name: string, text: string): Promise<PhotoFile> {
  const buffer = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 2,
    height: 10,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    padding: 8,
  });
  return { name, mimeType: 'image/png', buffer };
}

/** A small real JPEG, encoded by the browser from a drawing of `text`. */
export async function jpegPhoto(page: Page, name: string, text: string): Promise<PhotoFile> {
  const base64 = await page.evaluate(async (text) => {
    const canvas = new OffscreenCanvas(160, 120);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#C8B08A';
    context.fillRect(0, 0, 160, 120);
    context.fillStyle = '#000000';
    context.font = '16px sans-serif';
    context.fillText(text, 10, 64);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, text);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Takes a photo through the client's image picker: presses `button`, then picks the file. */
export async function takePhoto(
  page: Page,
  press: () => Promise<void>,
  photo: PhotoFile,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await press();
  await (await chooser).setFiles(photo);
}
