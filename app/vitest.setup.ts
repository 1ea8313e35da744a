import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { resetAppState } from './src/core/app_state';

// user-event advances fake timers only when it finds a global `jest`.
(globalThis as unknown as { jest: unknown }).jest = { advanceTimersByTime: vi.advanceTimersByTime };

// A React update outside act() is a test that asserts before the screen settled: it fails the
// test it happened in rather than scrolling past as a warning.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, ...rest] = args.map(String);
  if (format?.includes('not wrapped in act(')) {
    // React names the component through "%s" in its first argument.
    actWarnings.push(format.split('\n')[0]!.replace('%s', rest[0] ?? ''));
    return;
  }
  consoleError(...args);
};
afterEach(() => {
  if (actWarnings.length === 0) return;
  const seen = actWarnings.splice(0);
  throw new Error(`React state was updated outside act(): ${seen.join(' / ')}`);
});

// The DOM matchers and screen helpers are heavy to load: tests without a DOM go without them.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  const { serveSoundAssets } = await import('./src/testing/sound_assets');
  // findBy and waitFor give up after 1 s by default, which a busy machine can reach; only a
  // screen that never shows what is waited for should reach this.
  configure({ asyncUtilTimeout: 90_000 });
  // jsdom fetches no files: the built-in sounds come from the public folder.
  globalThis.fetch = serveSoundAssets(globalThis.fetch);
  beforeEach(async () => {
    // Loaded once the test file has set up its module mocks, so that they reach the services.
    const { registerPlatformFakes } = await import('./src/testing/platform_fakes');
    registerPlatformFakes();
  });
  const { act } = await import('@testing-library/react');
  const { historySettled } = await import('./src/testing/history');
  beforeAll(async () => {
    // The app's own wiring, made once the test file's module mocks are in place.
    const { wireApp } = await import('./src/wire_app');
    wireApp();
  });
  afterEach(async () => {
    // Before the unmount: a dialog still open then gives back no history entry of its own. The
    // steps back asked for so far land while the screen stack still listens, so that the next
    // test starts from where the history stands.
    await act(async () => {
      resetAppState();
      if (!vi.isFakeTimers()) await historySettled();
    });
    cleanup();
  });
} else {
  afterEach(() => resetAppState());
}
