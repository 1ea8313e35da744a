/*
 * Proves the test tooling in steps: a written barcode video decodes frame by frame straight from
 * the file, then one frame grabbed through a browser's fake camera decodes to the same text, and a
 * browser launched without a camera reports that cleanly. The first test opens no page, so a
 * failure there points at the video or the decoder and not at the camera.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { readY4mLuma, type Segment, writeBarcodeVideo } from '../testing/barcode_video';
import { grabCameraFrame } from '../testing/camera_frame';
import { decodeGrey } from '../testing/decode';
import { expect, test } from '../testing/fake_camera';

// The fixtures are checked on a page of their own, so that they are known to work before any
// screen uses the camera. The page's origin is the test server's, a secure context.
async function openBlankPage(context: BrowserContext): Promise<Page> {
  // The route is set on the context before the page opens, so the first navigation is already
  // answered here and the server needs no such path.
  await context.route('**/__camera-check', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>camera</title>' }),
  );
  const page = await context.newPage();
  await page.goto('/__camera-check');
  return page;
}

/**
 * Each text is compared whole with what the decoder returns, so it includes the Codabar start and
 * stop letters and the EAN-13 check digit.
 */
const codes: { symbology: Exclude<Segment['symbology'], 'blank'>; text: string; format: string }[] =
  [
    { symbology: 'codabar', text: 'A4512345678A', format: 'CODABAR' },
    { symbology: 'ean13', text: '4901234567894', format: 'EAN_13' },
    { symbology: 'qrcode', text: 'RET-20240001', format: 'QR_CODE' },
    { symbology: 'code128', text: 'K7Q2-123', format: 'CODE_128' },
  ];

test('the video file holds its segments in order', async () => {
  const file = test.info().outputPath('segments.y4m');
  await writeBarcodeVideo(file, [
    { symbology: 'blank', frames: 2 },
    { symbology: 'ean13', text: '4901234567894', frames: 1 },
    { symbology: 'qrcode', text: 'RET-20240001', frames: 1 },
  ]);
  // Frames count from 0: the blank segment fills 0 and 1, the EAN code is 2 and the QR code 3, so
  // 4 is the first one past the end.
  expect(decodeGrey(readY4mLuma(file, 0))).toBeUndefined();
  expect(decodeGrey(readY4mLuma(file, 1))).toBeUndefined();
  expect(decodeGrey(readY4mLuma(file, 2))?.text).toBe('4901234567894');
  expect(decodeGrey(readY4mLuma(file, 3))?.text).toBe('RET-20240001');
  expect(() => readY4mLuma(file, 4)).toThrow(/no frame 4/);
});

for (const { symbology, text, format } of codes) {
  test(`the fake camera shows a readable ${symbology}`, async ({
    launchWithFakeCamera,
  }, testInfo) => {
    const file = testInfo.outputPath(`${symbology}.y4m`);
    // All five frames carry the same code, so it does not matter which one the grab catches.
    await writeBarcodeVideo(file, [{ symbology, text, frames: 5 }]);
    const context = await launchWithFakeCamera(file);
    const page = await openBlankPage(context);
    const frame = await grabCameraFrame(page);
    expect([frame.width, frame.height]).toEqual([1280, 720]);
    expect(decodeGrey(frame)).toEqual({ text, format });
  });
}

test('without a camera getUserMedia fails with NotFoundError', async ({ launchWithoutCamera }) => {
  const context = await launchWithoutCamera();
  const page = await openBlankPage(context);
  const outcome = await page.evaluate(async () => {
    const inputs = (await navigator.mediaDevices.enumerateDevices()).filter(
      (d) => d.kind === 'videoinput',
    );
    try {
      await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // A camera that opened after all gives 'none', which fails the comparison below.
      return { inputs: inputs.length, error: 'none' };
    } catch (error) {
      return { inputs: inputs.length, error: (error as DOMException).name };
    }
  });
  expect(outcome).toEqual({ inputs: 0, error: 'NotFoundError' });
});
