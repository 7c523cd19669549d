// Build time only (vite.config.ts, tests): the app bundle never imports this, so the AES and MD5 code stays out of it.
import { signPath } from '../../../../contract/signature.js';

export type Method = 'GET' | 'POST';
/** Method, path and the path's signature under the table's key (null when the key cannot sign). */
export type Route = readonly [method: Method, path: string, sign: string | null];

export interface RouteTable {
  /** The signing key the signatures were made with; the app uses them only under the same key. */
  signingKey: string;
  routes: Record<string, Route>;
}

export const SIGNING_KEY_FORM = /^[0-9a-f]{16}$/;

/** Every operation's method and path with its signature, worked out once instead of on the phone. */
export function buildRouteTable(
  operations: Record<string, { method: Method; path: string }>,
  signingKey: string,
): RouteTable {
  const canSign = SIGNING_KEY_FORM.test(signingKey);
  const routes = Object.fromEntries(
    Object.entries(operations).map(([name, op]) => [
      name,
      [op.method, op.path, canSign ? signPath(op.path, signingKey) : null] as const,
    ]),
  );
  return { signingKey, routes };
}
