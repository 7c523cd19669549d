import { config } from '@/config';
import type { Route, RouteTable } from './routeTable';

type SignPath = (path: string, signingKey: string) => string;

export interface Signer {
  /** Method and path of an operation of the table, or null for an unknown name. */
  route(name: string): Promise<Route | null>;
  /** `baseUrl` + path + "?accessKey=…&sign=…": the complete signed address of a path. */
  signUrl(path: string): Promise<string>;
}

export interface SignerOptions {
  /** The operation table with ready-made signatures. */
  table: () => Promise<RouteTable>;
  /** The operations `table` lacks, loaded the first time one of them is called or signed. */
  laterTable?: () => Promise<RouteTable>;
  /** The AES/MD5 signer, loaded the first time a path outside the table (or under another key) is signed. */
  loadSignPath: () => Promise<SignPath>;
  baseUrl: string;
  accessKey: string;
  signingKey: string;
}

export function createSigner(opts: SignerOptions): Signer {
  const readySigns = (t: RouteTable) => {
    const ready = new Map<string, string>();
    if (t.signingKey !== opts.signingKey) return ready;
    for (const [, path, sign] of Object.values(t.routes)) if (sign) ready.set(path, sign);
    return ready;
  };
  const routeIn = (t: RouteTable, name: string) => (Object.hasOwn(t.routes, name) ? t.routes[name] : null);
  let signs: Promise<Map<string, string>> | null = null;
  let laterSigns: Promise<Map<string, string>> | null = null;
  let signPath: Promise<SignPath> | null = null;
  const known = () => (signs ??= opts.table().then(readySigns));
  // a failed load (offline) is tried again by the next call
  const knownLater = () =>
    (laterSigns ??= (opts.laterTable?.() ?? Promise.resolve({ signingKey: opts.signingKey, routes: {} })).then(
      readySigns,
      (err: unknown) => {
        laterSigns = null;
        throw err;
      },
    ));
  const signOf = async (path: string) =>
    (await known()).get(path) ??
    (await knownLater()).get(path) ??
    (signPath ??= opts.loadSignPath()).then((sign) => sign(path, opts.signingKey));
  return {
    route: async (name) => {
      const first = routeIn(await opts.table(), name);
      return first ?? (opts.laterTable ? routeIn(await opts.laterTable(), name) : null);
    },
    signUrl: (path) =>
      signOf(path).then(
        (sign) => `${opts.baseUrl}${path}?accessKey=${encodeURIComponent(opts.accessKey)}&sign=${sign}`,
      ),
  };
}

// the build puts the operation table here (vite.config.ts); elsewhere (tests) it is made from the contract
declare const __VEYRA_OPERATION_ROUTES__: RouteTable | undefined;

let table: Promise<RouteTable> | null = null;
const routeTable = () =>
  (table ??=
    typeof __VEYRA_OPERATION_ROUTES__ !== 'undefined'
      ? Promise.resolve(__VEYRA_OPERATION_ROUTES__)
      : Promise.all([import('@contract/operations'), import('./routeTable')]).then(([m, t]) =>
          t.buildRouteTable(m.operations, config.signingKey),
        ));
// the build's table holds the start's operations only; a failed load (offline) is tried again by the next call
let later: Promise<RouteTable> | null = null;
const laterRouteTable =
  typeof __VEYRA_OPERATION_ROUTES__ !== 'undefined'
    ? () =>
        (later ??= import('./laterRoutes').then(
          (m) => m.laterRoutes,
          (err: unknown) => {
            later = null;
            throw err;
          },
        ))
    : undefined;

/** Fetches the routes the start did not need, so that the next screens' first requests wait for no file. */
export function loadLaterRoutes(): void {
  laterRouteTable?.().catch(() => {});
}

export const signer = createSigner({
  table: routeTable,
  laterTable: laterRouteTable,
  loadSignPath: () => import('@contract/signature').then((m) => m.signPath),
  baseUrl: config.baseUrl,
  accessKey: config.accessKey,
  signingKey: config.signingKey,
});

/** `baseUrl` + path + "?accessKey=…&sign=…": the complete signed address of a path, for a caller that
 * sends outside the client. */
export function getSignUrl(path: string): Promise<string> {
  return signer.signUrl(path);
}
