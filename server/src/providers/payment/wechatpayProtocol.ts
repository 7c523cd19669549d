// WeChat Pay API v3, the parts both sides use: the strings each signature covers, the Authorization
// header, and the AEAD_AES_256_GCM resource of notifications. No official Node SDK exists; node:crypto does it.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** What a merchant request's signature covers: method, path with query, time, nonce, body, each line ended. */
export const requestMessage = (method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;

/** What the platform's signature of an answer or a notification covers. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;

/** What the app-payment `sign` handed to the phone covers. */
export const appPayMessage = (appId: string, timeStamp: string, nonceStr: string, prepayId: string) =>
  `${appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`;

export const rsaSign = (message: string, key: KeyObject) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64');

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export const nonce = () => randomBytes(16).toString('hex');

export function authorization(
  mchId: string,
  serialNo: string,
  key: KeyObject,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp = String(Math.floor(Date.now() / 1000)),
  nonceStr = nonce(),
): string {
  const signature = rsaSign(requestMessage(method, pathAndQuery, timestamp, nonceStr, body), key);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`;
}

/** The fields of an Authorization header, or null when it is not of the v3 scheme. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '');
  if (!m) return null;
  const fields: Record<string, string> = {};
  for (const part of m[1].split(',')) {
    const kv = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (!kv) return null;
    fields[kv[1]] = kv[2];
  }
  for (const k of ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no']) if (!fields[k]) return null;
  return fields;
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  nonce: string;
  associated_data: string;
  original_type: string;
}

/** Base64 of the ciphertext followed by the 16-byte tag, under the 32-byte APIv3 key. */
export function encryptResource(apiV3Key: string, plain: string, originalType: string, associatedData: string) {
  const iv = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv));
  cipher.setAAD(Buffer.from(associatedData));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    nonce: iv,
    associated_data: associatedData,
    original_type: originalType,
  } satisfies EncryptedResource;
}

/** The plain resource, or null when it does not decrypt under the key (tampered, or another key). */
export function decryptResource(apiV3Key: string, resource: Partial<EncryptedResource> | undefined): string | null {
  if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  const { ciphertext, nonce: iv, associated_data: aad = '' } = resource;
  if (typeof ciphertext !== 'string' || typeof iv !== 'string') return null;
  const data = Buffer.from(ciphertext, 'base64');
  if (data.length < 17) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(iv));
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** RFC 3339 in China time, as WeChat Pay writes `time_expire`. */
export function rfc3339China(t: number): string {
  return `${new Date(t + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/** A notification or answer whose timestamp is more than this far from our clock is refused. */
export const MAX_CLOCK_SKEW_S = 300;

export const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};
