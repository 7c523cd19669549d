// The routes the start does not call, in a file of their own (vite.config.ts puts them here).
import type { RouteTable } from './routeTable';

declare const __VEYRA_LATER_ROUTES__: RouteTable;

export const laterRoutes: RouteTable = __VEYRA_LATER_ROUTES__;
