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
  /** The AES/MD5 signer, loaded the first time a path outside the table (or under another key) is signed. */
  loadSignPath: () => Promise<SignPath>;
  baseUrl: string;
  accessKey: string;
  signingKey: string;
}

export function createSigner(opts: SignerOptions): Signer {
  let signs: Promise<Map<string, string>> | null = null;
  let signPath: Promise<SignPath> | null = null;
  const known = () =>
    (signs ??= opts.table().then((t) => {
      const ready = new Map<string, string>();
      if (t.signingKey !== opts.signingKey) return ready;
      for (const [, path, sign] of Object.values(t.routes)) if (sign) ready.set(path, sign);
      return ready;
    }));
  const signOf = (path: string) =>
    known().then(
      (ready) => ready.get(path) ?? (signPath ??= opts.loadSignPath()).then((sign) => sign(path, opts.signingKey)),
    );
  return {
    route: (name) => opts.table().then((t) => (Object.hasOwn(t.routes, name) ? t.routes[name] : null)),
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

export const signer = createSigner({
  table: routeTable,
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
