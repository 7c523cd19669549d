/*
 * Wires the browser implementation of each platform service to the page stack. The two need each
 * other: the stack is built first, serves as the platform's navigation and tells the device
 * service its depth, and is handed the finished platform at the end. One log function is shared by
 * the stack and the services that take one.
 */
import { createWebCamera } from './camera';
import { createDevice } from './device';
import { createEvents } from './events';
import { createFeedback } from './feedback';
import { createWebFiles, createWebNotices } from './files';
import { createHttp } from './http';
import { createWebLocation } from './location';
import { createWebMapChooser } from './mapChooser';
import { createWebPayment } from './payment';
import { createWebPhone } from './phone';
import { browserHistory, PageStack, type PageStackOptions } from './navigation';
import { createStorage } from './storage';
import type { Platform } from './types';

const APP_NAME = 'Veyra';

/** The app's pages, as the page stack needs them. */
export type AppPages = Pick<PageStackOptions, 'pages' | 'tabPaths' | 'entryPath'>;

/** The platform of the browser build, with its page stack over the given pages. */
export function createWebPlatform(app: AppPages): { platform: Platform; stack: PageStack } {
  const log = (...args: unknown[]) => console.debug(...args);
  const stack = new PageStack({
    ...app,
    history: browserHistory(window),
    log,
    // An empty title falls back to the app name, so the browser tab is not left blank.
    onTitle: (title) => (document.title = title || APP_NAME),
  });
  // addresses the system handles (settings screens, the dialler)
  const follow = (url: string) => {
    // The link is never added to the document; clicking it is enough to make the browser follow
    // the address.
    const link = document.createElement('a');
    link.href = url;
    link.click();
  };
  const userAgent = () => navigator.userAgent;
  // Undefined in a browser without the Permissions API; the camera service then gets no query
  // function instead of one that would throw.
  const permissions = navigator.permissions;
  const platform: Platform = {
    nav: stack,
    events: createEvents(log),
    storage: createStorage(localStorage, log),
    feedback: createFeedback(),
    device: createDevice({ historyDepth: () => stack.depth(), log }),
    http: createHttp(),
    location: createWebLocation({ geolocation: () => navigator.geolocation, userAgent, open: follow, log }),
    phone: createWebPhone({ userAgent, backing: localStorage, open: follow, log }),
    // the map and the cashier work with this platform once it exists
    mapChooser: createWebMapChooser(() => platform),
    payment: createWebPayment(() => platform),
    camera: createWebCamera(permissions ? (d) => permissions.query(d as PermissionDescriptor) : undefined),
    files: createWebFiles(document, URL),
    notices: createWebNotices(window),
    log,
  };
  // Has to come after the object above is complete, since the stack receives the platform that
  // already holds it as nav.
  stack.attach(platform);
  document.addEventListener('visibilitychange', () => stack.appVisibility(document.visibilityState === 'visible'));
  return { platform, stack };
}
