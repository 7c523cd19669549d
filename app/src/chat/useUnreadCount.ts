import { ref } from 'vue';
import { storageKeys } from '@/util/storageKeys';
import type { Platform, Unsubscribe } from '@/platform/types';
import { chatParts, ensureChatLogin } from './index';

/**
 * The number of customer-service replies the customer has not read, kept current while the screen
 * is open. Only for a logged-in customer (no login screen is opened for it); 0 otherwise.
 */
export function useUnreadCount(platform: Platform) {
  const count = ref(0);
  let off: Unsubscribe | null = null;
  let closed = false;

  async function follow() {
    const token = platform.storage.get<string>(storageKeys.token);
    if (typeof token !== 'string' || !token) {
      count.value = 0;
      return;
    }
    const { kit } = await chatParts(platform);
    if (closed) return;
    off ??= kit.on('unread', (n) => (count.value = n));
    count.value = kit.unread();
    if (!(await ensureChatLogin(platform)) && !closed) count.value = kit.unread();
  }

  return {
    count,
    follow: () => void follow().catch((err) => platform.log('[chat] unread count', err)),
    stop() {
      closed = true;
      off?.();
      off = null;
    },
  };
}
