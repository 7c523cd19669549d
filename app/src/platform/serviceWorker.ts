// The service worker of the built app: it keeps the shell and the pictures, so the app opens without a
// network. A new build waits until the customer accepts it, then takes over and the page reloads.
import type { Workbox } from 'workbox-window';
import type { Platform } from './types';
import { staticUrl } from '@/util/staticUrl';

export interface ServiceWorkerDeps {
  /** The worker's address (written by the build). */
  url?: string;
  load?: () => Promise<{ Workbox: new (url: string) => Workbox }>;
  reload?: () => void;
  supported?: boolean;
}

export async function registerServiceWorker(platform: Platform, deps: ServiceWorkerDeps = {}): Promise<void> {
  const {
    url = staticUrl('sw.js'),
    load = () => import('workbox-window'),
    reload = () => window.location.reload(),
    supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  } = deps;
  if (!supported) return;
  try {
    const { Workbox } = await load();
    const wb = new Workbox(url);
    wb.addEventListener('waiting', () => {
      void platform.feedback
        .modal({ title: '新版本可用', content: '刷新后使用新版本', confirmText: '刷新', cancelText: '稍后' })
        .then((accepted) => {
          if (!accepted) return;
          wb.addEventListener('controlling', () => reload());
          wb.messageSkipWaiting();
        });
    });
    await wb.register();
  } catch (err) {
    platform.log('[sw] not registered', err);
  }
}
