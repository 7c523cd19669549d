// A browser history in memory for the page stack: press() is the browser's back button.
import type { HistoryPort, NavState } from '@/platform/navigation';

export function createFakeHistory() {
  // the entry the app was loaded on, before the stack has written its own state
  const entries: { state: NavState | null; url?: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  let listener: (state: NavState | null, url: string) => void = () => {};
  const port: HistoryPort = {
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, url: url ?? entries[index]?.url });
      index += 1;
    },
    replace(state, url) {
      entries[index] = { state, url };
    },
    // like a browser, the move happens later, not during the call
    back(n) {
      return new Promise((resolve) =>
        setTimeout(() => {
          index = Math.max(0, index - n);
          resolve();
        }, 0),
      );
    },
    listen(fn) {
      listener = fn;
    },
  };
  return {
    port,
    /** The entries up to the current one. */
    entries: () => entries.slice(0, index + 1),
    /** The back button: 'left the app' when there is no entry of ours to go back to. */
    press(): 'stayed' | 'left the app' {
      if (index <= 0) return 'left the app';
      index -= 1;
      listener(entries[index].state, entries[index].url ?? '/');
      return 'stayed';
    },
  };
}
