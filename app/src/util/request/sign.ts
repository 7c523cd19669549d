import { config } from '@/config';
import type { Route, RouteTable } from './routeTable';

type SignPath = (path: string, signingKey: string) => string;

export interface Signer {
  /** Method and path of an operation of the table, or null for an unknown name. */
  route(name: string): Promise<Route | null>;
  /** `baseUrl` + path + "?accessKey=…&sign=…": the complete signed address of a path. */
  signUrl(path: string): Promise<string>;
  /** Loads the later table now, so that the next screens' first requests wait for no file. */
  loadLater(): Promise<void>;
}

export interface SignerOptions {
  /** The operation table with ready-made signatures, loaded once. */
  table: () => Promise<RouteTable>;
  /**
   * The operations `table` lacks, loaded the first time one of them is called or signed; a failed load
   * (offline) is tried again by the next call.
   */
  laterTable?: () => Promise<RouteTable>;
  /** The AES/MD5 signer, loaded the first time a path outside the tables (or under another key) is signed. */
  loadSignPath: () => Promise<SignPath>;
  baseUrl: string;
  accessKey: string;
  signingKey: string;
}

/** A table's routes, and the signatures it made ahead under the signer's key. */
interface Loaded {
  routes: RouteTable['routes'];
  signs: Map<string, string>;
}

export function createSigner(opts: SignerOptions): Signer {
  const loaded = (t: RouteTable): Loaded => {
    const signs = new Map<string, string>();
    if (t.signingKey === opts.signingKey)
      for (const [, path, sign] of Object.values(t.routes)) if (sign) signs.set(path, sign);
    return { routes: t.routes, signs };
  };
  const routeIn = (t: Loaded, name: string) => (Object.hasOwn(t.routes, name) ? t.routes[name] : null);
  let first: Promise<Loaded> | null = null;
  let later: Promise<Loaded | null> | null = null;
  let signPath: Promise<SignPath> | null = null;
  const firstTable = () => (first ??= opts.table().then(loaded));
  const laterTable = () =>
    (later ??= (opts.laterTable ? opts.laterTable().then(loaded) : Promise.resolve(null)).catch((err: unknown) => {
      later = null;
      throw err;
    }));
  const signOf = async (path: string) =>
    (await firstTable()).signs.get(path) ??
    (await laterTable())?.signs.get(path) ??
    (signPath ??= opts.loadSignPath()).then((sign) => sign(path, opts.signingKey));
  return {
    route: async (name) => {
      const own = routeIn(await firstTable(), name);
      if (own) return own;
      const rest = await laterTable();
      return rest && routeIn(rest, name);
    },
    signUrl: (path) =>
      signOf(path).then(
        (sign) => `${opts.baseUrl}${path}?accessKey=${encodeURIComponent(opts.accessKey)}&sign=${sign}`,
      ),
    loadLater: () => laterTable().then(() => undefined),
  };
}

// the build puts the start's operations here and the others in laterRoutes.ts (vite.config.ts); elsewhere
// (tests) the whole table is made from the contract
declare const __VEYRA_OPERATION_ROUTES__: RouteTable | undefined;
const built = typeof __VEYRA_OPERATION_ROUTES__ !== 'undefined';

export const signer = createSigner({
  table: () =>
    built
      ? Promise.resolve(__VEYRA_OPERATION_ROUTES__!)
      : Promise.all([import('@contract/operations'), import('./routeTable')]).then(([m, t]) =>
          t.buildRouteTable(m.operations, config.signingKey),
        ),
  laterTable: built ? () => import('./laterRoutes').then((m) => m.laterRoutes) : undefined,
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

/** Fetches the routes the start did not need, so that the next screens' first requests wait for no file. */
export function loadLaterRoutes(): void {
  signer.loadLater().catch(() => {});
}
