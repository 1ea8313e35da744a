import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  chromium,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './env';

/** A browser of its own (the fake camera is fixed per launch) and its phone-sized context. */
export interface CameraSession {
  browser: Browser;
  context: BrowserContext;
}

/** Chromium with these extra switches and one phone-sized context (closed again if it fails). */
export async function launchChromium(
  args: string[],
  options: BrowserContextOptions = {},
): Promise<CameraSession> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...args],
  });
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', ...options });
    return { browser, context };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Chromium whose only camera plays `videoFile` (a Y4M file, looped), with camera permission
 * granted. One video per launch: Chromium reads the switch once at start.
 */
export async function launchWithFakeCamera(
  videoFile: string,
  options: BrowserContextOptions = {},
): Promise<CameraSession> {
  const session = await launchChromium(
    [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
    options,
  );
  await session.context.grantPermissions(['camera']);
  return session;
}

/**
 * Chromium with no camera at all: the page sees no video input and getUserMedia fails with
 * NotFoundError, as on a device without one. Forced by a script, because a developer's machine
 * may have a real webcam.
 */
export async function launchWithoutCamera(
  options: BrowserContextOptions = {},
): Promise<CameraSession> {
  const session = await launchChromium([], options);
  await session.context.grantPermissions(['camera']);
  await session.context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () =>
      (await enumerate()).filter((device) => device.kind !== 'videoinput');
    devices.getUserMedia = async () => {
      throw new DOMException('Requested device not found', 'NotFoundError');
    };
  });
  return session;
}

interface CameraFixtures {
  /** Launches a fake-camera Chromium at the test's base URL; closed after the test. */
  launchWithFakeCamera: (videoFile: string) => Promise<BrowserContext>;
  /** Launches a camera-less Chromium at the test's base URL; closed after the test. */
  launchWithoutCamera: () => Promise<BrowserContext>;
}

/** `test` with camera launchers that close what they opened. */
export const test = base.extend<CameraFixtures>({
  launchWithFakeCamera: async ({ baseURL }, use) => {
    const browsers: Browser[] = [];
    await use(async (videoFile) => {
      const session = await launchWithFakeCamera(videoFile, { baseURL });
      browsers.push(session.browser);
      return session.context;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
  launchWithoutCamera: async ({ baseURL }, use) => {
    const browsers: Browser[] = [];
    await use(async () => {
      const session = await launchWithoutCamera({ baseURL });
      browsers.push(session.browser);
      return session.context;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

export { expect } from '@playwright/test';
