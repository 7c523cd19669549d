/**
 * The address of a file the app ships beside itself (public/: pictures, the region tree, the
 * service worker), under the base the app is served from, with or without a trailing slash.
 */
export function staticUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
