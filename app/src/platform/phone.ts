import { inject, type InjectionKey } from 'vue';
import { usePlatform } from './context';
import { platformOf } from './device';
import type { Platform } from './types';

/** Phone calls, as the pages see them. */
export interface Phone {
  /** Whether the app may place a call without asking first (always true where there is no such check). */
  hasCallPermission(): Promise<boolean>;
  /** Hands the number to the phone's dialler. */
  call(number: string): void;
}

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

let webPhone: Phone | null = null;

function defaultPhone(log: Platform['log']): Phone {
  webPhone ??= createWebPhone({
    userAgent: () => navigator.userAgent,
    backing: localStorage,
    open: (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.click();
    },
    log,
  });
  return webPhone;
}

export const PHONE_KEY: InjectionKey<Phone> = Symbol('phone');

/** The phone for the calling component: the platform's own when it has one, else the browser's. */
export function usePhone(): Phone {
  const platform = usePlatform() as Platform & { phone?: Phone };
  return inject(PHONE_KEY, null) ?? platform.phone ?? defaultPhone(platform.log);
}
