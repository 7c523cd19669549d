import type { Feedback } from './types';

// Vant's toast and dialog load with the first one shown, not with the launch screen
let vant: Promise<typeof import('./vantFeedback')> | null = null;
// a load that failed (offline before the controls arrived) is tried again with the next toast, not kept
const load = () =>
  (vant ??= import('./vantFeedback').catch((err: unknown) => {
    vant = null;
    throw err;
  }));

/** Toasts and modal dialogs drawn by Vant. */
export function createFeedback(log: (...args: unknown[]) => void = console.error): Feedback {
  return {
    toast(message, options) {
      load().then(
        (m) => m.toast(message, options),
        (err) => log('[feedback] cannot show toast', message, err),
      );
    },
    modal(options) {
      return load().then(
        (m) => m.modal(options),
        (err) => {
          log('[feedback] cannot show dialog', options.content, err);
          return false;
        },
      );
    },
  };
}

/** Starts loading the controls early, so the first toast is not late. */
export function preloadFeedback(): void {
  void load().catch(() => {});
}
