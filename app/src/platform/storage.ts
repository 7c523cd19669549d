import type { Storage } from './types';

/** Device storage on the Web Storage API: every value as JSON text under its own key. */
export function createStorage(backing: globalThis.Storage, log: (...args: unknown[]) => void = console.warn): Storage {
  return {
    get<T>(key: string): T | '' {
      let text: string | null;
      try {
        text = backing.getItem(key);
      } catch (err) {
        log(`[storage] cannot read "${key}"`, err);
        return '';
      }
      if (text === null) return '';
      try {
        return JSON.parse(text) as T;
      } catch {
        log(`[storage] "${key}" does not hold JSON; read as empty`);
        return '';
      }
    },
    set(key, value) {
      try {
        if (value === undefined) backing.removeItem(key);
        else backing.setItem(key, JSON.stringify(value));
      } catch (err) {
        // private mode or a full quota: the app goes on without keeping the value
        log(`[storage] cannot write "${key}"`, err);
      }
    },
  };
}
