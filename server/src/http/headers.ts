import Fastify from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from '../settings.js';

/**
 * Security headers of every answer. The policy fits what the app does: its own scripts and
 * service worker, the inline styles Vant sets, pictures from here, from `blob:`/`data:` and from
 * the map-tile origins, calls and the chat WebSocket to its own origin (and a geocoder elsewhere
 * when one is set); nothing may frame it.
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  const wsOrigin = settings.publicUrl.replace(/^http/, 'ws');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.imageOrigins],
        // Vant's icon font is inlined in its stylesheet as a data: address (the build drops its CDN fallback)
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", wsOrigin, ...settings.connectOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // map tile servers ask for the origin in the referrer; nothing more leaves
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS and its HSTS belong to whoever terminates it (the reverse proxy)
    strictTransportSecurity: false,
    // pictures under /uploads are shown by the app when it is served from another origin in development
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet gives for these options, worked out once at start on a throwaway instance:
 * @fastify/helmet builds helmet's middleware anew for every request, which cost the cheap reads
 * half their throughput.
 */
export async function securityHeaderValues(settings: Settings): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, securityHeaders(settings));
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers))
    if (!ANSWER_OWN.has(name) && value !== undefined)
      values[name] = Array.isArray(value) ? value.join(', ') : String(value);
  return values;
}

/**
 * The API's answers are JSON read by the app's own scripts, never shown as a document: the policy
 * headers would only lengthen every small answer, so they carry just the one that stops a browser
 * from taking them for something else.
 */
export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

/** Headers that belong to each answer, not to the policy. */
const ANSWER_OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
