import { timingSafeEqual } from 'node:crypto';
import { signPath } from '../../../contract/signature.js';
import type { Settings } from '../settings.js';
import { Refusal } from './refusal.js';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks accessKey and sign of an /api request. The signature is over the path of the route the
 * router matched when there is one, otherwise over the decoded path.
 */
export function checkSignature(rawUrl: string, settings: Settings, routedPath?: string): void {
  // the answer depends on nothing else, and the app sends the same few addresses again and again
  const key = `${routedPath ?? ''} ${rawUrl}`;
  let passed = accepted.get(settings);
  if (passed?.has(key)) return;
  verify(rawUrl, settings, routedPath);
  if (!passed) accepted.set(settings, (passed = new Set()));
  if (passed.size >= 1000) passed.clear();
  passed.add(key);
}

/** Addresses that passed the check, per settings. */
const accepted = new WeakMap<Settings, Set<string>>();

function verify(rawUrl: string, settings: Settings, routedPath?: string): void {
  const q = rawUrl.indexOf('?');
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const params = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
  const accessKey = params.get('accessKey');
  const sign = params.get('sign');
  if (!accessKey || !sameText(accessKey, settings.accessKey)) throw new Refusal(403, '访问密钥无效');
  let path: string;
  try {
    path = routedPath ?? decodeURIComponent(rawPath);
  } catch {
    throw new Refusal(400, '请求地址无效');
  }
  if (!sign || !sameText(sign, signPath(path, settings.signingKey))) throw new Refusal(403, '请求签名无效');
}
