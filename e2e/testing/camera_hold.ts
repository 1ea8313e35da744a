import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __heldCamera?: { stream: MediaStream; video: HTMLVideoElement };
  }
}

/**
 * Opens the fake camera in the page and keeps it open. Chromium restarts the video file for
 * every new camera session, but a session opened while another runs joins it: with the camera
 * held, each screen's camera sees the video where it has got to, so a test can show a slip to
 * one screen and a JAN code to the next.
 */
export async function holdCamera(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (window.__heldCamera) return;
    // The client's own request, so the device is not reopened in another format.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    window.__heldCamera = { stream, video };
  });
}

/** Waits until the held camera shows a barcode ('code') or a white picture ('blank'). */
export async function waitForCameraPicture(page: Page, picture: 'code' | 'blank'): Promise<void> {
  await page.waitForFunction(
    (picture) => {
      const held = window.__heldCamera;
      if (!held || held.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
      // A band across the middle, where every generated barcode lies.
      const canvas = new OffscreenCanvas(320, 180);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(held.video, 0, 0, 320, 180);
      const band = context.getImageData(0, 80, 320, 20).data;
      let dark = false;
      for (let i = 0; i < band.length && !dark; i += 4) dark = band[i]! < 100;
      return dark === (picture === 'code');
    },
    picture,
    { polling: 50 },
  );
}
