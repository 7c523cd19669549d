import type { Device, SystemInfo } from './types';

const DEVICE_ID_KEY = 'veyra.deviceId';

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

// model prefixes of the common phone makers, as they appear in the user agent
const brandByModel: [RegExp, string][] = [
  [/\b(SM-|Galaxy|samsung)/i, 'samsung'],
  [/\b(HUAWEI|HarmonyOS)|\b(ALN|ANA|ELS|LIO|NOH|TAS)-/i, 'HUAWEI'],
  [/\bHONOR|\b(ANY|PGT|RMO)-/i, 'HONOR'],
  [/\b(Redmi|POCO|Xiaomi|MI \d|MIX)/i, 'Xiaomi'],
  [/\b(OPPO|CPH\d|PE[A-Z]M\d|PH[A-Z]M\d)/i, 'OPPO'],
  [/\bvivo|\bV\d{4}[A-Z]/i, 'vivo'],
  [/\bOnePlus|\b(LE|NE|IN|HD|KB|PJ[A-Z])\d{4}/i, 'OnePlus'],
  [/\bRMX\d|realme/i, 'realme'],
  [/\bPixel/i, 'google'],
  [/\bMeizu|\bM\d{3}Q/i, 'meizu'],
];

/** The maker's name from the user agent, or '' when it names none that is known. */
export function brandOf(userAgent: string): string {
  if (/iphone|ipad|ipod|macintosh/i.test(userAgent)) return 'apple';
  const android = /Android[^;)]*;\s*([^;)]*)/i.exec(userAgent);
  const model = android?.[1] ?? '';
  for (const [pattern, brand] of brandByModel) if (pattern.test(model) || pattern.test(userAgent)) return brand;
  return '';
}

/** The height the page must leave for the status bar: env(safe-area-inset-top), 0 where unsupported. */
export function measureStatusBar(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(px) ? Math.round(px) : 0;
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // insecure origins (plain http on a LAN address) have no randomUUID
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One id per browser profile, kept across runs. */
export function deviceIdOf(backing: globalThis.Storage): string {
  let id: string | null = null;
  try {
    id = backing.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = newId();
      backing.setItem(DEVICE_ID_KEY, id);
    }
  } catch {
    id ??= newId();
  }
  return id;
}

export interface WebDeviceOptions {
  /** How many of our history entries lie behind the current one. */
  historyDepth: () => number;
  log: (...args: unknown[]) => void;
}

export function createDevice(options: WebDeviceOptions): Device {
  let left = false;
  window.addEventListener('pagehide', () => (left = true));
  // every screen's header asks for this as it mounts, so nothing here may make the browser lay the page out
  // (as reading the window's size does); measuring the status bar restyles it there and then: once per
  // window size is enough
  let statusBar: number | null = null;
  window.addEventListener('resize', () => (statusBar = null));
  return {
    async systemInfo() {
      const ua = navigator.userAgent;
      return {
        statusBarHeight: (statusBar ??= measureStatusBar()),
        platform: platformOf(ua),
        brand: brandOf(ua),
        deviceId: deviceIdOf(localStorage),
      };
    },
    exit() {
      options.log('[device] exit');
      // a window the browser lets us close (installed app, window opened by script) closes here
      window.close();
      setTimeout(() => {
        if (left || window.closed) return;
        const ours = options.historyDepth() + 1;
        if (history.length > ours) history.go(-ours);
        // nothing before us to go back to: leave for a blank page so the app stops all the same
        setTimeout(() => {
          if (!left) location.replace('about:blank');
        }, 400);
      }, 50);
    },
    openExternal(url) {
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      // a blocked pop-up: show the address in this window instead
      else location.assign(url);
    },
  };
}
