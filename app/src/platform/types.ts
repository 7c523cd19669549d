// The phone, as the pages see it. The web build implements it in this folder; tests provide an
// in-memory version (app/test/fakePlatform.ts). Pages reach the browser only through this.
import type { AppEvents } from '../appEvents';

export type { AppEventName, AppEvents } from '../appEvents';

/**
 * The page addresses the app registers for `openPage` and `switchTab`, so that those take only its own
 * pages: `declare module '@/platform/types' { interface PageAddresses { url: ... } }` (pages.ts does).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageAddresses {}

/** A page address: path with leading slash, optional ?query (any text where the app registers none). */
export type PageUrl = PageAddresses extends { url: infer U extends string } ? U : string;

/** A tab of the tab bar: the page it switches to and how it is drawn. */
export interface Tab {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export type Query = Record<string, string>;

export interface Navigation {
  /** Push the page with the given address (path with leading slash, optional ?query) on the stack. */
  openPage(url: PageUrl): void;
  /** Pop the current page (or n pages); the page below runs its show step. */
  goBack(n?: number): void;
  /** Go to one of the four tab pages, closing every page that is not a tab page. */
  switchTab(url: PageUrl): void;
}

export type Handler<T = unknown> = (value: T) => void;

/** Removes the handler it was returned for; calling it twice does nothing. */
export type Unsubscribe = () => void;

/** Named events, each name with its value type (the app's: `AppEvents`). */
export interface Events<M extends object = AppEvents> {
  on<K extends keyof M & string>(name: K, handler: Handler<M[K]>): Unsubscribe;
  once<K extends keyof M & string>(name: K, handler: Handler<M[K]>): Unsubscribe;
  /** Delivers synchronously, in registration order, to the handlers registered at this moment. */
  emit<K extends keyof M & string>(name: K, value: M[K]): void;
  /** Removes every handler of the name; a page's own view removes only the page's. */
  offAll(name: keyof M & string): void;
}

export interface Storage {
  /** A key never written reads as '' (the empty value). */
  get<T = unknown>(key: string): T | '';
  /** Any JSON value; `undefined` forgets the key, so it reads as '' again. */
  set(key: string, value: unknown): void;
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Colour of the confirm button (a step that cannot be undone: red). */
  confirmColor?: string;
}

export interface Feedback {
  toast(message: string, options?: ToastOptions): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
}

export interface SystemInfo {
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'web';
  brand: string;
  deviceId: string;
}

export interface Device {
  systemInfo(): Promise<SystemInfo>;
  /** Leave the app (quit page back key, consent refused). */
  exit(): void;
  /** Open an address outside the app (system browser). */
  openExternal(url: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  /** The multipart field name of the file. */
  fileField: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  /** Rejects when the server cannot be reached, times out or the body is not JSON. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; same failure rules as `request`. */
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** 'gcj02' is what the map services of China expect; 'wgs84' is the device's own system. */
export type CoordinateSystem = 'gcj02' | 'wgs84';

/** The device position and the system location settings. */
export interface DeviceLocation {
  /** Rejects when the customer refuses, the location service is off or no fix comes. */
  getPosition(system?: CoordinateSystem): Promise<DevicePosition>;
  /** Opens the system screen for the location service (Android: location source; iOS: privacy, location services). */
  openSettings(): void;
}

/** Phone calls. */
export interface Phone {
  /** Whether the app may place a call without asking first (always true where there is no such check). */
  hasCallPermission(): Promise<boolean>;
  /** Hands the number to the phone's dialler. */
  call(number: string): void;
}

/** A place the customer confirmed on the map, GCJ-02. */
export interface ChosenPlace extends DevicePosition {
  /** The place's name (a landmark found by the search), or '' for a point picked by moving the map. */
  name: string;
  /** The address text of the point. */
  address: string;
}

export interface MapChooseOptions {
  /** Where the map opens; the stored city or the device position when absent. */
  center?: DevicePosition;
  /** The city the place search looks in first. */
  city?: string;
}

/** The device's map location chooser. */
export interface MapChooser {
  /** Resolves with the confirmed place, or null when the customer cancels; rejects when no map can be shown. */
  choose(options?: MapChooseOptions): Promise<ChosenPlace | null>;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** What the provider's app is handed: the signed order text (alipay) or the parameter object (wxpay). */
  orderInfo: unknown;
  /** Shown by a cashier of our own; a provider's app reads everything from `orderInfo`. */
  orderCode: string;
  amount: number | string;
}

/** How a payment ended, as the payment service reports it. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

/** The phone's payment service. */
export interface PaymentService {
  /** The providers the phone can pay with; rejects when it has no payment service. */
  providers(): Promise<PaymentProvider[]>;
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
  /**
   * Present in a phone browser, which has no payment app: goes to the provider's mobile-web cashier
   * (the address the server's `payWeb` answers), which sends the customer back to the result screen.
   */
  webCashier?: (url: string) => void;
}

/** The camera permission the picture uploader needs. */
export interface Camera {
  /** Whether the app may use the camera; true where there is no way to tell. */
  hasCameraPermission(): Promise<boolean>;
}

/** Files handed to the phone: a download in the browser. */
export interface Files {
  save(name: string, type: string, text: string): void;
}

/** The system's own notices (outside the app's screen), where the customer allowed them. */
export interface Notices {
  /** Asks once where not yet answered; whether notices may be shown. */
  allow(): Promise<boolean>;
  /** Whether notices may be shown now (never asks). */
  allowed(): boolean;
  /** Shows one; false where not allowed. A notice with the tag of an earlier one replaces it. */
  show(title: string, body: string, tag: string): boolean;
}

/**
 * Everything of the phone a page may use. Each service is one interface above, a browser
 * implementation in this folder (created in web.ts) and a fake in app/test/fakePlatform.ts; a
 * page takes it from `usePlatform()`.
 */
export interface Platform {
  nav: Navigation;
  events: Events;
  storage: Storage;
  feedback: Feedback;
  device: Device;
  http: Http;
  location: DeviceLocation;
  phone: Phone;
  mapChooser: MapChooser;
  payment: PaymentService;
  camera: Camera;
  files: Files;
  notices: Notices;
  log: (...args: unknown[]) => void;
}
