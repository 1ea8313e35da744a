import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';

// user-event advances fake timers only when it finds a global `jest`.
(globalThis as unknown as { jest: unknown }).jest = { advanceTimersByTime: vi.advanceTimersByTime };

// The DOM matchers and screen helpers are heavy to load: tests without a DOM go without them.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  // findBy and waitFor give up after 1 s by default, which a busy machine can reach.
  configure({ asyncUtilTimeout: 10_000 });
  afterEach(() => {
    cleanup();
  });
}
