import { platformOf } from './device';
import type { Phone } from './types';

export type { Phone };

// a browser has no call permission to ask for: once the customer agreed on Android, we keep that
const GRANTED_KEY = 'veyra.callPermission';

export interface WebPhoneOptions {
  userAgent: () => string;
  backing: globalThis.Storage;
  /** Follows a tel: address (the browser hands it to the dialler). */
  open: (url: string) => void;
  log: (...args: unknown[]) => void;
}

/** Phone calls of the browser build: a tel: address; on Android the agreement is remembered. */
export function createWebPhone(options: WebPhoneOptions): Phone {
  const granted = () => {
    try {
      return options.backing.getItem(GRANTED_KEY) === '1';
    } catch {
      return false;
    }
  };
  return {
    async hasCallPermission() {
      return platformOf(options.userAgent()) !== 'android' || granted();
    },
    call(number) {
      const digits = number.replace(/[^0-9+*#,;]/g, '');
      if (!digits) {
        options.log('[phone] nothing to dial in', JSON.stringify(number));
        return;
      }
      try {
        options.backing.setItem(GRANTED_KEY, '1');
      } catch {
        // private mode: the dialog comes again next time
      }
      options.log('[phone] dial', digits);
      options.open(`tel:${digits}`);
    },
  };
}
