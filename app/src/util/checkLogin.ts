import type { User } from '@contract/schemas/user';
import { NOT_LOGGED_IN } from '@contract/codes';
import { getPlatform } from '@/platform/context';
import { storageKeys } from './storageKeys';

export type { User };

export const LOGIN_PAGE = '/pages/login/index';

// the store of kept answers loads with the first gate call, not with the app's start
const kept = () => import('@/util/request/kept');
function isUser(value: unknown): value is User {
  return typeof value === 'object' && value !== null && typeof (value as User).id === 'number';
}

/**
 * The login gate. Logged in (a stored token the server accepts): stores the session's User
 * record under "userInfo" and calls `onUser` with it. Not logged in: opens the login screen, or,
 * when `quiet`, calls `onUser` with '' and opens nothing. When the server is not reached, the
 * session's record as last loaded stands in (so its kept answers stay readable offline); without
 * one nothing else happens. When the server fails (any refusal but "not logged in"), the customer
 * stays and is told. `onUser` may run after this returns.
 */
export function checkLogin(onUser: (user: User | '') => void, quiet = false): void {
  const platform = getPlatform();
  const notLoggedIn = () => {
    if (quiet) onUser('');
    else platform.nav.openPage(LOGIN_PAGE);
  };
  const token = platform.storage.get<string>(storageKeys.token);
  if (typeof token !== 'string' || token === '') {
    // logged out: nothing kept for the last session stays on the phone
    void kept().then((k) => k.forgetKeptAnswers(platform));
    notLoggedIn();
    return;
  }
  void kept().then(({ callKept, forgetKeptAnswers }) =>
    callKept('getUserInfo', {}).then((answer) => {
      // out of reach with nothing kept: the client has said so, and nothing else happens
      if (answer.kind === 'unreachable') return;
      if (answer.kind === 'answered' && isUser(answer.value.data)) {
        if (answer.keptAt === undefined) platform.storage.set(storageKeys.userInfo, answer.value.data);
        onUser(answer.value.data);
      } else if (answer.kind === 'answered' || Number(answer.code) === NOT_LOGGED_IN) {
        // the server ended the session: what was kept for it goes too
        forgetKeptAnswers(platform);
        notLoggedIn();
      } else {
        // the server failed, the session may well be good: the customer stays, and is told
        platform.feedback.toast(answer.message || '服务器繁忙，请稍后再试', { icon: 'none' });
      }
    }),
  );
}
