/**
 * Resolves once every history step asked for so far has fired its popstate. jsdom carries out a
 * step as two timer tasks in turn, so two turns of the same timers queued now come after them.
 */
export async function historySettled(): Promise<void> {
  // The navigator asks for its steps back from a microtask: let those go out first.
  await Promise.resolve();
  for (let turn = 0; turn < 2; turn++) {
    await new Promise((resolve) => window.setTimeout(resolve, 0));
  }
}
