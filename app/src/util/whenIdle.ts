// Work that can wait for a quiet moment: the browser runs it once a frame is drawn and nothing else is
// queued, or after `timeout` ms at the latest. Where idle callbacks are missing (Safari), it runs after
// `otherwiseMs`.
export function whenIdle(run: () => void, { timeout, otherwiseMs = 0 }: { timeout: number; otherwiseMs?: number }) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, otherwiseMs);
}
