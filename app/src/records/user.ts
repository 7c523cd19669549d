// The customer's own record: login, profile changes, phone binding, account deletion.
import type { User } from '@contract/schemas/user';
import { call } from '@/util/request';

export type { User };

type UserRef = Pick<User, 'id' | 'version'>;
const ref = (user: UserRef) => ({ id: user.id, version: user.version });

/** Asks the server to send an SMS code to the number. */
export const sendMobile = (userMobile: string) => call('sendMobile', { userMobile });

export interface LoginForm {
  userMobile: string;
  code: string;
  channelId: number;
  wxCode: string;
  deviceType: string | null;
}

/** Logs in with number and SMS code; `data` is the session token on success. */
export const loginMobile = (form: LoginForm) => call('loginMobile', form);

/** The User record of the current session. */
export const getUserInfo = () => call('getUserInfo', {});

export type UserChange = { userSex: 0 | 1 | null } | { userAddress: string } | { userName: string };

/** Changes one key of the customer's record, sending the record's `id` and `version`. */
export const updateTAppUser = (user: UserRef, change: UserChange) =>
  call('updateTAppUser', { ...ref(user), ...change });

/** Binds a new number; `data` is a new session token on success. */
export const updateTAppUserPhone = (user: UserRef, userMobile: string, code: string) =>
  call('updateTAppUserPhone', { ...ref(user), userMobile, code });

/** Ends the session on the server (the token stops working there too). */
export const logoutTAppUser = () => call('logoutTAppUser', {});

/** Deletes the customer's account and ends its sessions. */
export const deleteTAppUser = (user: UserRef) => call('deleteTAppUser', ref(user));

/** "138****5678" for an 11-character number; undefined for any other length or none. */
export function maskMobile(mobile: string | null | undefined): string | undefined {
  if (typeof mobile !== 'string' || mobile.length !== 11) return undefined;
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}
