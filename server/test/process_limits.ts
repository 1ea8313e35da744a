import { vi } from 'vitest';

/**
 * The limits of a file whose tests start and kill real processes: several times their idle
 * time on a busy machine, and each test's work is bounded, so only a hang reaches them.
 */
export function allowProcessTime(): void {
  vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });
}
