// The chat identity of the logged-in customer: user id and signature, issued by the server.
import type { UserSig } from '@contract/schemas/chat';
import { call } from '@/util/request';

export type { UserSig };

/** The session customer's chat user id and user signature; refused when nobody is logged in. */
export const turnTAppUserSigInfo = () => call('turnTAppUserSigInfo', {});
