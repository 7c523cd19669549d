// Push notices of the web build: the browser's notifications, shown for a reply that arrives
// while the app is in the background, where the browser has them and the person allowed them.
// Registration only records the ids (there is no push service behind a web page here).
import type { PushEvent, PushPlugin } from './chat';

export function createWebPush(win: Window & typeof globalThis, log: (...args: unknown[]) => void): PushPlugin {
  let registrationId = '';
  const listeners: Record<PushEvent, Array<(e: unknown) => void>> = {
    notificationClicked: [],
    messageReceived: [],
    messageRevoked: [],
  };
  const fire = (event: PushEvent, value: unknown) => {
    for (const h of listeners[event]) {
      try {
        h(value);
      } catch (err) {
        log('[push] listener failed', event, err);
      }
    }
  };
  const supported = () => typeof win.Notification === 'function';

  return {
    async setRegistrationId(id) {
      registrationId = id;
    },
    async register(appId, appKey) {
      if (!supported()) throw { code: -1, message: 'this browser has no notifications' };
      if (!appId || !appKey) throw { code: -2, message: 'push app id or app key is not set' };
    },
    async getRegistrationId() {
      return registrationId;
    },
    addListener(event, handler) {
      listeners[event].push(handler);
    },
    async requestPermission() {
      if (!supported()) return false;
      if (win.Notification.permission === 'default') {
        try {
          await win.Notification.requestPermission();
        } catch (err) {
          log('[push] permission request failed', err);
        }
      }
      return win.Notification.permission === 'granted';
    },
    notify(title, body) {
      if (!supported() || win.Notification.permission !== 'granted') return false;
      if (win.document.visibilityState !== 'hidden') return false;
      const notice = new win.Notification(title, { body, tag: 'veyra-chat' });
      notice.onclick = () => {
        win.focus();
        notice.close();
        fire('notificationClicked', { title, body });
      };
      fire('messageReceived', { title, body });
      return true;
    },
  };
}
