import { ecb } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * Request signature: AES-128-ECB (PKCS#7) of the path's UTF-8 bytes under the 16-character key,
 * standard Base64, then the lowercase hex MD5 of that Base64 text. It depends only on path and
 * key, so it is memoised.
 */
const memo = new Map<string, string>();

export function signPath(path: string, signingKey: string): string {
  const memoKey = signingKey + '\u0000' + path;
  const hit = memo.get(memoKey);
  if (hit !== undefined) return hit;
  const key = utf8ToBytes(signingKey);
  if (key.length !== 16) throw new Error('signing key must be 16 bytes');
  const cipher = ecb(key).encrypt(utf8ToBytes(path));
  const sign = bytesToHex(md5(utf8ToBytes(toBase64(cipher))));
  if (memo.size > 1000) memo.clear();
  memo.set(memoKey, sign);
  return sign;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The query suffix every request carries. */
export function signingSuffix(path: string, accessKey: string, signingKey: string): string {
  return `?accessKey=${encodeURIComponent(accessKey)}&sign=${signPath(path, signingKey)}`;
}
