import net from 'node:net';
import path from 'node:path';

export const DEMO_ACCESS_KEY = 'veyra-demo';
export const DEMO_SIGNING_KEY = '3f9a1c7e5b2d4a68';
/** Key of the demo reverse geocoder, in the 32-hex form of a map web-service key. */
export const DEMO_GEOCODER_KEY = '602a0a8f330f3b2bc8b2aee6f0ac12de';
/** App id and secret key of the demo chat relay; a real chat service issues its own. */
export const DEMO_CHAT_APP_ID = '1400000001';
export const DEMO_CHAT_SECRET_KEY = '5c1d9e0b7a3f4c2e8d6b0a9f1e3c5d7b2a4f6e8c0d1b3a5f7e9c2d4b6a8f0e1c';

/** The demo operator's password unless VEYRA_OPS_DEMO_PASSWORD says otherwise (demo mode only). */
export const DEMO_OPS_PASSWORD = 'veyra-ops-demo';

/** The app's default map tiles (VITE_MAP_TILE_URL) come from here unless VEYRA_IMAGE_ORIGINS says otherwise. */
export const DEFAULT_IMAGE_ORIGINS = 'https://*.is.autonavi.com';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  accessKey: string;
  signingKey: string;
  mode: 'demo' | 'production';
  reviewMode: boolean;
  databaseUrl: string | null;
  /** SQLite file; ':memory:' in tests. Defaults to <dataDir>/veyra.db. */
  sqliteFile: string;
  smsProvider: 'demo' | 'webhook';
  smsWebhookUrl: string | null;
  /** Code requests allowed per client address per hour. */
  smsHourlyCap: number;
  /** Folder of the built app to serve, when it exists. */
  appDir: string | null;
  /** One line per request on stdout. */
  logRequests: boolean;
  /** The key the demo reverse geocoder (/v3/geocode/regeo) accepts. */
  geocoderKey: string;
  /** Proxies whose X-Forwarded-For is believed: off, a hop count, or their addresses/CIDR ranges. */
  trustProxy: false | number | string[];
  /** Scheme and host the customers reach the server by; upload addresses start with it. */
  publicUrl: string;
  /** Origins besides our own the app may load pictures from (map tiles). */
  imageOrigins: string[];
  /** Origins besides our own the app may call (a reverse geocoder elsewhere). */
  connectOrigins: string[];
  /** The payment providers customers may pay with, by name. */
  paymentProviders: PaymentProviderName[];
  /** Alipay's settings as given (production); demo mode uses keys of its own and the stand-ins. */
  alipay: AlipaySettings | null;
  wechatpay: WechatPaySettings | null;
  /** How often the order timers run. */
  sweepIntervalMs: number;
  /** The built operator console served at /ops/, when it exists. */
  opsDir: string | null;
  /** Demo mode: the password of the seeded operator `demo`. */
  opsDemoPassword: string;
  /** A paid order can be moved to another time until this long before its start. */
  rescheduleLeadMs: number;
  /**
   * `demo`: the server relays chat itself (production too); `tencent`: the hosted chat service; `off`: no
   * customer-service chat.
   */
  chatProvider: 'demo' | 'tencent' | 'off';
  chatAppId: string;
  /** Signs chat user signatures; never leaves the server. */
  chatSecretKey: string;
}

export const PAYMENT_PROVIDER_NAMES = ['alipay', 'wechatpay'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDER_NAMES)[number];

export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  gateway: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  serialNo: string;
  privateKeyFile: string;
  /** The 32-character APIv3 key that encrypts notifications; never logged. */
  apiV3Key: string;
  platformPublicKeyFile: string;
  baseUrl: string;
}

export class SettingsError extends Error {}

/** Reads one provider's settings; null when none of them is set. Missing ones are problems. */
function providerSettings<K extends string>(
  env: Record<string, string | undefined>,
  names: Record<K, string>,
  problems: string[],
): Record<K, string> | null {
  const values = Object.fromEntries(
    Object.entries(names).map(([key, name]) => [key, env[name as string]?.trim() ?? '']),
  ) as Record<K, string>;
  const missing = (Object.keys(names) as K[]).filter((k) => !values[k]);
  if (missing.length) {
    problems.push(`${missing.map((k) => names[k]).join(', ')} must be set`);
    return null;
  }
  return values;
}

const ON = /^(1|on|true|yes)$/i;
const OFF = /^(0|off|false|no|)$/i;
/** A switch: on/off (1/0, true/false, yes/no); anything else is a problem, not "off". */
function onOff(name: string, value: string | undefined, fallback: boolean, problems: string[]): boolean {
  if (value === undefined) return fallback;
  if (ON.test(value.trim())) return true;
  if (OFF.test(value.trim())) return false;
  problems.push(`${name} must be on or off, got "${value}"`);
  return fallback;
}

const isOrigin = (v: string) => /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(v);
// the app may also open sockets elsewhere (a hosted chat service's)
const isConnectOrigin = (v: string) => isOrigin(v.replace(/^ws(s?):/i, 'http$1:'));
const list = (v: string | undefined) => (v ?? '').split(/[\s,]+/).filter(Boolean);
const isRange = (v: string) => {
  const [address, bits, extra] = v.split('/');
  const kind = net.isIP(address);
  return (
    kind !== 0 &&
    extra === undefined &&
    (bits === undefined || (/^\d+$/.test(bits) && +bits <= (kind === 4 ? 32 : 128)))
  );
};

/** Reads and checks the settings; throws SettingsError with every problem found. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const problems: string[] = [];
  const port = Number(env.PORT ?? 8080);
  if (!/^\d{1,5}$/.test((env.PORT ?? '8080').trim()) || port > 65535)
    problems.push(`PORT must be a port number, got "${env.PORT}"`);
  const host = (env.HOST ?? '127.0.0.1').trim();
  if (!net.isIP(host) && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host))
    problems.push(`HOST must be an IP address or a host name, got "${env.HOST}"`);
  const reviewMode = onOff('VEYRA_REVIEW_MODE', env.VEYRA_REVIEW_MODE, false, problems);
  const logRequests = onOff('VEYRA_LOG_REQUESTS', env.VEYRA_LOG_REQUESTS, true, problems);
  const proxy = (env.VEYRA_TRUST_PROXY ?? '').trim();
  let trustProxy: Settings['trustProxy'] = false;
  if (/^\d+$/.test(proxy)) trustProxy = Number(proxy) || false;
  else if (!OFF.test(proxy)) {
    trustProxy = list(proxy);
    if (!trustProxy.every(isRange))
      problems.push(`VEYRA_TRUST_PROXY must be off, a hop count or proxy addresses/CIDR ranges, got "${proxy}"`);
  }
  const localHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.VEYRA_PUBLIC_URL?.trim() || `http://${localHost}:${port}`).replace(/\/+$/, '');
  if (!isOrigin(publicUrl) || publicUrl.includes('*'))
    problems.push(`VEYRA_PUBLIC_URL must be a scheme and host such as https://veyra.example.com, got "${publicUrl}"`);
  const imageOrigins = list(env.VEYRA_IMAGE_ORIGINS ?? DEFAULT_IMAGE_ORIGINS);
  const connectOrigins = list(env.VEYRA_CONNECT_ORIGINS);
  if (!imageOrigins.every(isOrigin))
    problems.push('VEYRA_IMAGE_ORIGINS must be origins such as https://tiles.example.com');
  if (!connectOrigins.every(isConnectOrigin))
    problems.push('VEYRA_CONNECT_ORIGINS must be origins such as https://geo.example.com or wss://chat.example.com');
  const mode = (env.VEYRA_MODE ?? 'demo').trim();
  if (mode !== 'demo' && mode !== 'production') problems.push(`VEYRA_MODE must be demo or production, got "${mode}"`);
  const accessKey = env.VEYRA_ACCESS_KEY ?? DEMO_ACCESS_KEY;
  if (!/^[\x21-\x7e]{1,64}$/.test(accessKey)) problems.push('VEYRA_ACCESS_KEY must be 1-64 printable characters');
  const signingKey = env.VEYRA_SIGNING_KEY ?? DEMO_SIGNING_KEY;
  if (!/^[0-9a-f]{16}$/.test(signingKey))
    problems.push('VEYRA_SIGNING_KEY must be exactly 16 characters of 0-9 and a-f');
  const smsProvider = (env.VEYRA_SMS_PROVIDER ?? 'demo').trim();
  if (smsProvider !== 'demo' && smsProvider !== 'webhook') problems.push('VEYRA_SMS_PROVIDER must be demo or webhook');
  const smsWebhookUrl = env.VEYRA_SMS_WEBHOOK_URL?.trim() || null;
  if (smsProvider === 'webhook' && !smsWebhookUrl?.startsWith('https://'))
    problems.push('VEYRA_SMS_WEBHOOK_URL must be an https:// address');
  const smsHourlyCap = Number(env.VEYRA_SMS_HOURLY_CAP ?? 20);
  if (!Number.isInteger(smsHourlyCap) || smsHourlyCap < 1)
    problems.push('VEYRA_SMS_HOURLY_CAP must be a positive whole number');
  const geocoderKey = env.VEYRA_GEOCODER_KEY?.trim() || DEMO_GEOCODER_KEY;
  if (!/^[\x21-\x7e]{1,64}$/.test(geocoderKey)) problems.push('VEYRA_GEOCODER_KEY must be 1-64 printable characters');
  const paymentProviders = list(env.VEYRA_PAYMENT_PROVIDERS ?? PAYMENT_PROVIDER_NAMES.join(','));
  if (
    !paymentProviders.length ||
    !paymentProviders.every((p) => (PAYMENT_PROVIDER_NAMES as readonly string[]).includes(p))
  )
    problems.push(`VEYRA_PAYMENT_PROVIDERS must be alipay, wechatpay or both, got "${env.VEYRA_PAYMENT_PROVIDERS}"`);
  const sweepSeconds = Number(env.VEYRA_SWEEP_SECONDS ?? 30);
  if (!Number.isFinite(sweepSeconds) || sweepSeconds < 1 || sweepSeconds > 3600)
    problems.push('VEYRA_SWEEP_SECONDS must be between 1 and 3600');
  const rescheduleHours = Number(env.VEYRA_RESCHEDULE_LEAD_HOURS ?? 2);
  if (!Number.isFinite(rescheduleHours) || rescheduleHours < 0 || rescheduleHours > 72)
    problems.push('VEYRA_RESCHEDULE_LEAD_HOURS must be between 0 and 72');
  const chatProvider = (env.VEYRA_CHAT_PROVIDER ?? 'demo').trim();
  if (!['demo', 'tencent', 'off'].includes(chatProvider))
    problems.push('VEYRA_CHAT_PROVIDER must be demo, tencent or off');
  const chatAppId = env.VEYRA_CHAT_APP_ID?.trim() || DEMO_CHAT_APP_ID;
  if (!/^[0-9]{1,12}$/.test(chatAppId)) problems.push('VEYRA_CHAT_APP_ID must be a number');
  const chatSecretKey = env.VEYRA_CHAT_SECRET_KEY?.trim() || DEMO_CHAT_SECRET_KEY;
  if (!/^[0-9a-f]{64}$/.test(chatSecretKey))
    problems.push('VEYRA_CHAT_SECRET_KEY must be 64 characters of 0-9 and a-f');
  const opsDemoPassword = env.VEYRA_OPS_DEMO_PASSWORD ?? DEMO_OPS_PASSWORD;
  if (mode === 'demo' && [...opsDemoPassword].length < 12)
    problems.push('VEYRA_OPS_DEMO_PASSWORD must be at least 12 characters');
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// address');
  if (mode === 'production') {
    if (accessKey === DEMO_ACCESS_KEY) problems.push('production mode refuses the demo VEYRA_ACCESS_KEY');
    if (signingKey === DEMO_SIGNING_KEY) problems.push('production mode refuses the demo VEYRA_SIGNING_KEY');
    if (smsProvider === 'demo')
      problems.push('production mode refuses the demo SMS provider (set VEYRA_SMS_PROVIDER=webhook)');
    if (chatProvider !== 'off' && chatSecretKey === DEMO_CHAT_SECRET_KEY)
      problems.push('production mode refuses the demo VEYRA_CHAT_SECRET_KEY');
  }
  // demo mode makes keys of its own and points the providers at the stand-ins under /dev/
  const paying = (name: PaymentProviderName) => mode === 'production' && paymentProviders.includes(name);
  const alipay = paying('alipay')
    ? providerSettings(
        env,
        {
          appId: 'VEYRA_ALIPAY_APP_ID',
          privateKeyFile: 'VEYRA_ALIPAY_PRIVATE_KEY_FILE',
          publicKeyFile: 'VEYRA_ALIPAY_PUBLIC_KEY_FILE',
          gateway: 'VEYRA_ALIPAY_GATEWAY',
        },
        problems,
      )
    : null;
  const wechatpay = paying('wechatpay')
    ? providerSettings(
        env,
        {
          appId: 'VEYRA_WECHATPAY_APP_ID',
          mchId: 'VEYRA_WECHATPAY_MCH_ID',
          serialNo: 'VEYRA_WECHATPAY_SERIAL_NO',
          privateKeyFile: 'VEYRA_WECHATPAY_PRIVATE_KEY_FILE',
          apiV3Key: 'VEYRA_WECHATPAY_API_V3_KEY',
          platformPublicKeyFile: 'VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
          baseUrl: 'VEYRA_WECHATPAY_BASE_URL',
        },
        problems,
      )
    : null;
  if (alipay && !/^https?:\/\/[^\s]+$/.test(alipay.gateway))
    problems.push(`VEYRA_ALIPAY_GATEWAY must be an address such as https://openapi.alipay.com/gateway.do`);
  if (wechatpay && !/^https?:\/\/[^\s/]+(:\d+)?(\/[^\s]*)?$/.test(wechatpay.baseUrl))
    problems.push(`VEYRA_WECHATPAY_BASE_URL must be an address such as https://api.mch.weixin.qq.com`);
  if (wechatpay && Buffer.byteLength(wechatpay.apiV3Key) !== 32)
    problems.push('VEYRA_WECHATPAY_API_V3_KEY must be 32 characters');
  if (problems.length) throw new SettingsError(problems.join('\n'));
  const dataDir = path.resolve(env.VEYRA_DATA_DIR ?? './data');
  return {
    port,
    host,
    dataDir,
    accessKey,
    signingKey,
    mode: mode as Settings['mode'],
    reviewMode,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'veyra.db'),
    smsProvider: smsProvider as Settings['smsProvider'],
    smsWebhookUrl,
    smsHourlyCap,
    appDir: env.VEYRA_APP_DIR ?? path.resolve('dist/app'),
    logRequests,
    geocoderKey,
    trustProxy,
    publicUrl,
    imageOrigins,
    connectOrigins,
    paymentProviders: paymentProviders as PaymentProviderName[],
    alipay,
    wechatpay: wechatpay ? { ...wechatpay, baseUrl: wechatpay.baseUrl.replace(/\/+$/, '') } : null,
    sweepIntervalMs: sweepSeconds * 1000,
    opsDir: env.VEYRA_OPS_DIR ?? path.resolve('dist/ops'),
    opsDemoPassword,
    rescheduleLeadMs: rescheduleHours * 3600_000,
    chatProvider: chatProvider as Settings['chatProvider'],
    chatAppId,
    chatSecretKey,
  };
}
