// The chat service boundary. The app signs in to chat with a user id and a user signature that
// this server issues for the logged-in customer; the secret key that makes signatures stays here.
// The demo provider's relay (modules/chat) checks its own signatures; the hosted provider's
// signatures are checked by the hosted chat service, which then carries the conversation.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/** The customer-service account every customer talks to. */
export const SERVICE_CHAT_ID = 'Orvale';

/** How long a user signature stays valid. */
export const USER_SIG_TTL_MS = 7 * 24 * 3600 * 1000;

export interface UserSig {
  userSig: string;
  /** Milliseconds since the epoch. */
  expireTime: number;
}

export interface ChatProvider {
  readonly demo: boolean;
  readonly appId: string;
  userSig(userId: string, now: number): UserSig;
}

/** The chat user id of a customer: tied to the account, so a shared phone never shows the last customer's chat. */
export const customerChatId = (customerId: number) => `u${customerId}`;

/** The customer id of a chat user id, or null for anything else (the service account included). */
export function customerOfChatId(chatId: string): number | null {
  const m = /^u([1-9][0-9]{0,15})$/.exec(chatId);
  return m ? Number(m[1]) : null;
}

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Signatures of our own form: base64url(JSON {u, a, e}) "." base64url(HMAC-SHA256 of the first part). */
export class DemoChatProvider implements ChatProvider {
  readonly demo = true;
  constructor(
    readonly appId: string,
    private readonly secretKey: string,
  ) {}

  private mac(payload: string): Buffer {
    return createHmac('sha256', Buffer.from(this.secretKey, 'hex')).update(payload).digest();
  }

  userSig(userId: string, now: number): UserSig {
    const expireTime = now + USER_SIG_TTL_MS;
    const payload = b64url(JSON.stringify({ u: userId, a: this.appId, e: expireTime }));
    return { userSig: `${payload}.${b64url(this.mac(payload))}`, expireTime };
  }

  /** Whether the signature was made here for this user id and has not expired. */
  verify(userId: string, userSig: string, now: number): boolean {
    if (typeof userSig !== 'string' || userSig.length > 512) return false;
    const [payload, mac, extra] = userSig.split('.');
    if (!payload || !mac || extra !== undefined) return false;
    const given = Buffer.from(mac, 'base64url');
    const wanted = this.mac(payload);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return false;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        u?: unknown;
        a?: unknown;
        e?: unknown;
      };
      return claims.u === userId && claims.a === this.appId && typeof claims.e === 'number' && claims.e > now;
    } catch {
      return false;
    }
  }
}

/**
 * The hosted chat service's user signature (its TLS signature, version 2): an HMAC-SHA256 under the
 * secret key over the fixed fields, put with them in a JSON document, zlib-compressed, in base64
 * with `+` `/` `=` written as `*` `-` `_`. `time` and `expire` are in seconds.
 */
export function hostedUserSig(appId: string, secretKey: string, userId: string, time: number, expire: number): string {
  const signed = `TLS.identifier:${userId}\nTLS.sdkappid:${Number(appId)}\nTLS.time:${time}\nTLS.expire:${expire}\n`;
  const document = {
    'TLS.ver': '2.0',
    'TLS.identifier': userId,
    'TLS.sdkappid': Number(appId),
    'TLS.time': time,
    'TLS.expire': expire,
    'TLS.sig': createHmac('sha256', secretKey).update(signed).digest('base64'),
  };
  return deflateSync(Buffer.from(JSON.stringify(document)))
    .toString('base64')
    .replace(/[+/=]/g, (c) => ({ '+': '*', '/': '-', '=': '_' })[c]!);
}

/** The hosted chat service: it takes the signatures made here and carries the conversation itself. */
export class HostedChatProvider implements ChatProvider {
  readonly demo = false;
  constructor(
    readonly appId: string,
    private readonly secretKey: string,
  ) {}

  userSig(userId: string, now: number): UserSig {
    const time = Math.floor(now / 1000);
    const expire = USER_SIG_TTL_MS / 1000;
    return {
      userSig: hostedUserSig(this.appId, this.secretKey, userId, time, expire),
      expireTime: (time + expire) * 1000,
    };
  }
}
