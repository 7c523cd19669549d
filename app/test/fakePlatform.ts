// An in-memory Platform for tests: navigation and feedback are recorded, the events bus is the
// real one, storage keeps JSON text in a Map, system information is fixed.
import { createEvents } from '@/platform/events';
import type {
  AppEventName,
  AppEvents,
  ModalOptions,
  Navigation,
  Platform,
  Storage,
  SystemInfo,
  ToastOptions,
} from '@/platform/types';
import { createBackend, type Backend } from './backend';
import { createFakeCamera, type FakeCamera } from './fakeCamera';
import { fakeLocation, type FakeLocation } from './fakeLocation';
import { fakeMapChooser, type FakeMapChooser } from './fakeMapChooser';
import { fakePayment, type FakePayment } from './fakePayment';
import { createFakePhone, type FakePhone } from './fakePhone';

export interface NavCall {
  kind: 'openPage' | 'goBack' | 'switchTab';
  /** The address for openPage/switchTab, the count for goBack. */
  arg: string | number;
}

export interface FakeNav extends Navigation {
  calls: NavCall[];
  /** Addresses given to openPage, in order. */
  opened: string[];
  /** Counts given to goBack, in order. */
  backs: number[];
  /** Addresses given to switchTab, in order. */
  tabs: string[];
}

export interface RecordedToast extends ToastOptions {
  message: string;
}

export interface RecordedModal {
  options: ModalOptions;
  /** Answers a modal that no scripted answer was waiting for. */
  answer(confirm: boolean): void;
  answered: boolean | null;
}

export interface FakeStorage extends Storage {
  /** Everything stored, decoded. */
  dump(): Record<string, unknown>;
}

export interface FakePlatform extends Platform {
  nav: FakeNav;
  storage: FakeStorage;
  http: Backend;
  location: FakeLocation;
  phone: FakePhone;
  mapChooser: FakeMapChooser;
  payment: FakePayment;
  camera: FakeCamera;
  toasts: RecordedToast[];
  modals: RecordedModal[];
  /** The next modals are answered at once with these values, in order (true = confirm). */
  answerModals(...answers: boolean[]): void;
  /** Addresses given to device.openExternal. */
  externals: string[];
  /** How many times device.exit() was called. */
  exits: number;
  logs: unknown[][];
  /** What device.systemInfo() resolves with; change it freely. null makes it reject. */
  info: SystemInfo | null;
  /** Files saved, in order. */
  saved: Array<{ name: string; type: string; text: string }>;
  /** Notices shown, in order; `allowNotices` answers the permission question. */
  shownNotices: Array<{ title: string; body: string; tag: string }>;
  allowNotices: boolean;
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo> | null;
  backend?: Backend;
  /** The device position (default: none, as when the customer refuses). */
  location?: FakeLocation;
  /** The phone (default: no call permission yet). */
  phone?: FakePhone;
  /** The map chooser (default: every choice cancelled). */
  mapChooser?: FakeMapChooser;
  /** The payment service (default: both providers, every payment cancelled). */
  payment?: FakePayment;
  /** The camera permission (default: granted). */
  camera?: FakeCamera;
  /** Print log lines to the console as well (they are always recorded). */
  verbose?: boolean;
}

export const FIXED_SYSTEM_INFO: SystemInfo = {
  statusBarHeight: 24,
  platform: 'android',
  brand: 'TestBrand',
  deviceId: 'test-device-0001',
};

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>();
  const storage: FakeStorage = {
    get<T>(key: string): T | '' {
      const text = data.get(key);
      return text === undefined ? '' : (JSON.parse(text) as T);
    },
    set(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, JSON.stringify(value));
    },
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}

export function createFakeNav(): FakeNav {
  const nav: FakeNav = {
    calls: [],
    opened: [],
    backs: [],
    tabs: [],
    openPage(url) {
      nav.calls.push({ kind: 'openPage', arg: url });
      nav.opened.push(url);
    },
    goBack(n = 1) {
      const count = typeof n === 'number' ? n : 1;
      nav.calls.push({ kind: 'goBack', arg: count });
      nav.backs.push(count);
    },
    switchTab(url) {
      nav.calls.push({ kind: 'switchTab', arg: url });
      nav.tabs.push(url);
    },
  };
  return nav;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const logs: unknown[][] = [];
  const log = (...args: unknown[]) => {
    logs.push(args);
    if (options.verbose) console.log(...args);
  };
  const scripted: boolean[] = [];
  const fake: FakePlatform = {
    nav: createFakeNav(),
    events: createEvents(log),
    storage: createFakeStorage(options.storage),
    http: options.backend ?? createBackend(),
    location: options.location ?? fakeLocation(),
    phone: options.phone ?? createFakePhone(),
    mapChooser: options.mapChooser ?? fakeMapChooser(),
    payment: options.payment ?? fakePayment(),
    camera: options.camera ?? createFakeCamera(),
    saved: [],
    files: { save: (name, type, text) => void fake.saved.push({ name, type, text }) },
    shownNotices: [],
    allowNotices: false,
    notices: {
      allow: () => Promise.resolve(fake.allowNotices),
      allowed: () => fake.allowNotices,
      show: (title, body, tag) => fake.allowNotices && fake.shownNotices.push({ title, body, tag }) > 0,
    },
    toasts: [],
    modals: [],
    answerModals: (...answers) => void scripted.push(...answers),
    externals: [],
    exits: 0,
    logs,
    info: options.systemInfo === null ? null : { ...FIXED_SYSTEM_INFO, ...options.systemInfo },
    log,
    feedback: {
      toast(message: string, opts: ToastOptions = {}) {
        fake.toasts.push({ message, ...opts });
      },
      modal(modalOptions: ModalOptions) {
        return new Promise<boolean>((resolve) => {
          const entry: RecordedModal = {
            options: modalOptions,
            answered: null,
            answer(confirm) {
              if (entry.answered !== null) return;
              entry.answered = confirm;
              resolve(confirm);
            },
          };
          fake.modals.push(entry);
          if (scripted.length) entry.answer(scripted.shift()!);
        });
      },
    },
    device: {
      systemInfo: () =>
        fake.info ? Promise.resolve({ ...fake.info }) : Promise.reject(new Error('no system information')),
      exit: () => void (fake.exits += 1),
      openExternal: (url: string) => void fake.externals.push(url),
    },
  };
  return fake;
}

/** Subscribes to an event and collects what it receives. */
export function collect<K extends AppEventName>(platform: Platform, name: K): AppEvents[K][] {
  const got: AppEvents[K][] = [];
  platform.events.on(name, (value) => got.push(value));
  return got;
}
