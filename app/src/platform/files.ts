// Files the app hands to the phone: the browser downloads them (a calendar file opens in the
// phone's calendar from there); browser notices for what the customer should not miss.
import type { Files, Notices } from './types';

export function createWebFiles(doc: Document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>): Files {
  return {
    save(name, type, text) {
      const href = urls.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = href;
      link.download = name;
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // the download has started once the click returned; the address is no longer needed after it
      setTimeout(() => urls.revokeObjectURL(href), 0);
    },
  };
}

export function createWebNotices(win: Window & typeof globalThis): Notices {
  const supported = () => typeof win.Notification === 'function';
  return {
    async allow() {
      if (!supported()) return false;
      if (win.Notification.permission === 'default') await win.Notification.requestPermission().catch(() => 'denied');
      return win.Notification.permission === 'granted';
    },
    allowed: () => supported() && win.Notification.permission === 'granted',
    show(title, body, tag) {
      if (!supported() || win.Notification.permission !== 'granted') return false;
      new win.Notification(title, { body, tag });
      return true;
    },
  };
}
