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

/**
 * The operations the start and the first screens call (the splash, the home, the technician tab, the
 * customer's details): their routes ship with the first script, and the others in a file fetched once
 * the browser is idle.
 */
export const START_OPERATIONS = [
  'version',
  'queryTAppBanner',
  'queryTAppService',
  'queryHotAndOpen',
  'queryTAppStaff',
  'queryStaffByCondition',
  'getUserInfo',
  'queryTAppMessageSend',
] as const;

/** The table cut in two: the routes of `first`, and every other one. A name the table lacks is a mistake. */
export function splitRouteTable(table: RouteTable, first: readonly string[]): [RouteTable, RouteTable] {
  const missing = first.filter((name) => !Object.hasOwn(table.routes, name));
  if (missing.length) throw new Error(`no such operation: ${missing.join(', ')}`);
  const entries = Object.entries(table.routes);
  const pick = (wanted: boolean) => ({
    signingKey: table.signingKey,
    routes: Object.fromEntries(entries.filter(([name]) => first.includes(name) === wanted)),
  });
  return [pick(true), pick(false)];
}
