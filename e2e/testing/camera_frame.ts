/*
 * Captures one camera picture inside the browser page, turns it to grey there, and hands it to
 * Node as base64 text, which is unpacked into the same one-byte-per-pixel form the barcode helpers
 * use.
 */
import type { Page } from '@playwright/test';
import type { GreyImage } from './barcode_video';

/**
 * Opens the page's camera as the client does (back camera preferred), waits for a few frames
 * and returns one as a grey picture. The stream is stopped afterwards.
 */
export async function grabCameraFrame(page: Page, skipFrames = 3): Promise<GreyImage> {
  const { width, height, base64 } = await page.evaluate(async (skip) => {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      // Each callback fires when a new frame is presented, so this counts video frames, not
      // elapsed time.
      for (let i = 0; i < skip; i++) {
        await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      }
      const w = video.videoWidth;
      const h = video.videoHeight;
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(video, 0, 0);
      const rgba = context.getImageData(0, 0, w, h).data;
      const grey = new Uint8Array(w * h);
      for (let i = 0; i < grey.length; i++) {
        // The weights add up to 1000, and storing into a byte array drops the fraction: pure red
        // gives 255 * 299 / 1000 = 76.245, kept as 76.
        grey[i] = (rgba[i * 4]! * 299 + rgba[i * 4 + 1]! * 587 + rgba[i * 4 + 2]! * 114) / 1000;
      }
      let binary = '';
      // Spreading passes every byte as an argument, and too many would throw a RangeError; 1280 x
      // 720 pixels take 29 chunks.
      for (let i = 0; i < grey.length; i += 0x8000) {
        binary += String.fromCharCode(...grey.subarray(i, i + 0x8000));
      }
      return { width: w, height: h, base64: btoa(binary) };
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }, skipFrames);
  return { width, height, pixels: new Uint8Array(Buffer.from(base64, 'base64')) };
}
