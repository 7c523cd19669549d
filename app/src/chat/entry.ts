// The way into the customer-service chat for screens that only link to it (the home tab): the login
// gate runs at once, the chat code loads behind it.
import { checkLogin } from '@/util/checkLogin';
import { getPlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';

export const UNREACHABLE = '暂时无法连接客服，请稍后再试';

export function openServiceChat(platform: Platform = getPlatform()): void {
  checkLogin(
    () =>
      void import('./index').then(
        (chat) => chat.openChatScreen(platform),
        (err) => {
          platform.log('[chat] cannot load the chat', err);
          platform.feedback.toast(UNREACHABLE, { icon: 'none' });
        },
      ),
  );
}
