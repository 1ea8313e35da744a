import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// findBy and waitFor give up after 1 s by default, which a busy machine can reach.
configure({ asyncUtilTimeout: 10_000 });

// user-event advances fake timers only when it finds a global `jest`.
(globalThis as unknown as { jest: unknown }).jest = { advanceTimersByTime: vi.advanceTimersByTime };

afterEach(() => {
  cleanup();
});
