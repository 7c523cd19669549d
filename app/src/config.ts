// Deployment settings, fixed at build time from VITE_* variables (.env.example has the demo values).

const env = import.meta.env;
const text = (value: string | undefined, fallback: string) => (value && value.trim() ? value.trim() : fallback);

export const DEMO_SIGNING_KEY = '3f9a1c7e5b2d4a68';
export const DEMO_GEOCODER_KEY = '602a0a8f330f3b2bc8b2aee6f0ac12de';

export const config = {
  appName: 'Veyra',
  /** Scheme and host of the platform server without a trailing slash; '' = the app's own origin. */
  baseUrl: text(env.VITE_BASE_URL, '').replace(/\/+$/, ''),
  accessKey: text(env.VITE_ACCESS_KEY, 'veyra-demo'),
  /** 16 characters of 0-9 and a-f, shared with the server. */
  signingKey: text(env.VITE_SIGNING_KEY, DEMO_SIGNING_KEY),
  /** The consent dialog's links, opened in the system browser. */
  agreementUrl: text(env.VITE_AGREEMENT_URL, '/#/pages/login/text'),
  privacyUrl: text(env.VITE_PRIVACY_URL, '/#/pages/login/text3'),
  /** Base of the reverse geocoder (AMap web-service v3 form); '' = the app's own origin. */
  geocoderUrl: text(env.VITE_GEOCODER_URL, '').replace(/\/+$/, ''),
  /** The AMap web-service key sent with every reverse-geocoding request. */
  geocoderKey: text(env.VITE_GEOCODER_KEY, DEMO_GEOCODER_KEY),
  /** Customer-service chat app id; the user signature comes from the server, never from a key here. */
  chatAppId: text(env.VITE_CHAT_APP_ID, '1400000001'),
  /** ws:// or wss:// address of the chat relay; '' = /chat/socket on the server of `baseUrl`. */
  chatUrl: text(env.VITE_CHAT_URL, ''),
  /** The push service's app key (64 characters). */
  pushAppKey: text(env.VITE_PUSH_APP_KEY, 'veyra-demo-push-app-key-0000000000000000000000000000000000000000'),
  /**
   * Map tiles of the location chooser ({s} {x} {y} {z}); they must be in GCJ-02 like every position the
   * app keeps. 'none' draws no tiles: the map is plain, search, pin and confirm still work.
   */
  mapTileUrl: text(
    env.VITE_MAP_TILE_URL,
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  ),
  mapTileSubdomains: text(env.VITE_MAP_TILE_SUBDOMAINS, '1234'),
  /**
   * 'on': a phone browser pays at the provider's mobile-web cashier; inside the native shell (its user
   * agent says VeyraShell) the payment parameters are handed over, in this build to the demo gateways'
   * cashier. 'none': this build cannot pay.
   */
  payment: (text(env.VITE_PAYMENT, 'on') === 'none' ? 'none' : 'on') as 'on' | 'none',
  requestTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
};

if (!/^[0-9a-f]{16}$/.test(config.signingKey)) {
  // every request would be refused; say why once instead of failing at each one
  console.error(
    'VITE_SIGNING_KEY must be exactly 16 characters of 0-9 and a-f; requests will be refused by the server',
  );
}
