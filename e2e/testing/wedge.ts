import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function devTools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type EndKey = 'Enter' | 'Tab';

const endKeys: Record<EndKey, { code: string; windowsVirtualKeyCode: number; text?: string }> = {
  Enter: { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { code: 'Tab', windowsVirtualKeyCode: 9 },
};

function keyEvents(key: string): Record<string, unknown>[] {
  const end = endKeys[key as EndKey];
  const down = end ? { key, ...end } : { key, text: key, unmodifiedText: key };
  return [
    { type: end ? 'rawKeyDown' : 'keyDown', ...down },
    ...(end?.text ? [{ type: 'char', key, text: end.text }] : []),
    {
      type: 'keyUp',
      key,
      ...(end ? { code: end.code, windowsVirtualKeyCode: end.windowsVirtualKeyCode } : {}),
    },
  ];
}

/**
 * A handheld's built-in scanner: the code's keys and its end key, sent through the DevTools
 * protocol all at once, without waiting for the page between them, so they arrive a few ms
 * apart however busy the machine is.
 */
export async function wedgeScan(page: Page, code: string, end: EndKey = 'Enter'): Promise<void> {
  const cdp = await devTools(page);
  const sends = [...code, end]
    .flatMap(keyEvents)
    .map((event) => cdp.send('Input.dispatchKeyEvent', event as never));
  await Promise.all(sends);
}

/**
 * A person typing on the handheld: each key is handled by the page before the next one is
 * sent 120 ms later (speed is the subject here, so the wait is real), then the end key.
 */
export async function personTypes(page: Page, text: string, end?: EndKey): Promise<void> {
  const cdp = await devTools(page);
  for (const key of [...text, ...(end ? [end] : [])]) {
    for (const event of keyEvents(key)) await cdp.send('Input.dispatchKeyEvent', event as never);
    await new Promise((resolve) => setTimeout(resolve, 120));
  }
}
