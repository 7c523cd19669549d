// The payment providers by pay type and by name. Production builds them from the settings' key files;
// demo mode from keys of its own, pointed at the stand-ins of the two gateways under /dev/.
import { readKeyFile, demoPaymentKeys, type DemoPaymentKeys } from './keys.js';
import { AlipayProvider } from './alipay.js';
import { WechatPayProvider } from './wechatpay.js';
import type { PaymentProvider } from './provider.js';
import { notifyPath } from './paths.js';
import { SettingsError, type Settings } from '../../settings.js';

/**
 * Both lookups scan the array in order and return undefined when no provider matches, so callers
 * must handle a pay type or name that was not set up.
 */
export class PaymentRegistry {
  constructor(readonly all: readonly PaymentProvider[]) {}
  byType(payType: number): PaymentProvider | undefined {
    return this.all.find((p) => p.payType === payType);
  }
  byName(name: string): PaymentProvider | undefined {
    return this.all.find((p) => p.name === name);
  }
}

/** Who the demo merchant is at the stand-ins. */
export const DEMO_ALIPAY_APP_ID = '2021000100000001';
export const DEMO_WECHAT_APP_ID = 'wx0000veyrademo01';
export const DEMO_WECHAT_MCH_ID = '1900000109';

/**
 * These are bare paths appended to selfUrl(), so each needs its leading slash and selfUrl() must
 * come without a trailing one.
 */
export const ALIPAY_STANDIN_GATEWAY = '/dev/alipay/gateway.do';
export const WECHATPAY_STANDIN_BASE = '/dev/wechatpay';

/**
 * demoKeys is set in demo mode only and is null otherwise.
 */
export interface Built {
  registry: PaymentRegistry;
  demoKeys: DemoPaymentKeys | null;
}

/**
 * The providers the settings name. `selfUrl` is where this server is reached from itself (demo:
 * the stand-ins and the notification path live there). A bad key file stops the start with one line.
 */
export function buildPaymentProviders(settings: Settings, selfUrl: () => string, now: () => number): Built {
  // Decides which providers are built in demo mode only; past that branch, the presence of
  // settings.alipay or settings.wechatpay decides.
  const wanted = settings.paymentProviders;
  const all: PaymentProvider[] = [];
  if (settings.mode === 'demo') {
    // Must run before key() below, because it creates whatever key files the data directory still
    // lacks.
    const keys = demoPaymentKeys(settings.dataDir);
    // Reads the PEM files back through readKeyFile, so demo keys meet the same kind and size
    // checks as configured ones. An error here is thrown at once, not gathered as it is further
    // down.
    const key = (name: Parameters<typeof keys.file>[0], half: 'private' | 'public') =>
      readKeyFile(`demo key ${name}`, keys.file(name, half), half);
    // Returns a function, so selfUrl() is called when a request is built and not while the
    // registry is being put together.
    const notifyUrl = (name: string) => () => selfUrl() + notifyPath(name);
    if (wanted.includes('alipay'))
      all.push(
        new AlipayProvider({
          appId: DEMO_ALIPAY_APP_ID,
          appPrivateKey: key('alipay-app', 'private'),
          alipayPublicKey: key('alipay-platform', 'public'),
          // AlipayProvider compares this text with the one its SDK was built for and makes a new
          // SDK when it differs.
          gateway: () => selfUrl() + ALIPAY_STANDIN_GATEWAY,
          notifyUrl: notifyUrl('alipay'),
          demo: true,
          now,
        }),
      );
    if (wanted.includes('wechatpay'))
      all.push(
        new WechatPayProvider({
          appId: DEMO_WECHAT_APP_ID,
          mchId: DEMO_WECHAT_MCH_ID,
          serialNo: keys.wechatSerialNo,
          merchantKey: key('wechatpay-merchant', 'private'),
          apiV3Key: keys.apiV3Key,
          platformKey: key('wechatpay-platform', 'public'),
          baseUrl: () => selfUrl() + WECHATPAY_STANDIN_BASE,
          notifyUrl: notifyUrl('wechatpay'),
          demo: true,
          now,
        }),
      );
    return { registry: new PaymentRegistry(all), demoKeys: keys };
  }
  // Gathers the failures of both providers, so two bad key files are reported together instead of
  // one per start.
  const problems: string[] = [];
  // Turns a throw into null plus an entry in problems, which lets the remaining files still be
  // read.
  const attempt = <T>(make: () => T): T | null => {
    try {
      return make();
    } catch (err) {
      problems.push((err as Error).message);
      return null;
    }
  };
  // The providers call in from outside, so this uses the public address where demo mode uses
  // selfUrl().
  const publicNotify = (name: string) => () => settings.publicUrl + notifyPath(name);
  const a = settings.alipay;
  if (a) {
    const appPrivateKey = attempt(() => readKeyFile('VEYRA_ALIPAY_PRIVATE_KEY_FILE', a.privateKeyFile, 'private'));
    const alipayPublicKey = attempt(() => readKeyFile('VEYRA_ALIPAY_PUBLIC_KEY_FILE', a.publicKeyFile, 'public'));
    // A null key has already left its message in problems, so a provider skipped here always leads
    // to the throw at the end.
    if (appPrivateKey && alipayPublicKey)
      all.push(
        new AlipayProvider({
          appId: a.appId,
          appPrivateKey,
          alipayPublicKey,
          gateway: () => a.gateway,
          notifyUrl: publicNotify('alipay'),
          demo: false,
          now,
        }),
      );
  }
  const w = settings.wechatpay;
  if (w) {
    const merchantKey = attempt(() => readKeyFile('VEYRA_WECHATPAY_PRIVATE_KEY_FILE', w.privateKeyFile, 'private'));
    const platformKey = attempt(() =>
      readKeyFile('VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', w.platformPublicKeyFile, 'public'),
    );
    if (merchantKey && platformKey)
      all.push(
        new WechatPayProvider({
          appId: w.appId,
          mchId: w.mchId,
          serialNo: w.serialNo,
          merchantKey,
          apiV3Key: w.apiV3Key,
          platformKey,
          baseUrl: () => w.baseUrl,
          notifyUrl: publicNotify('wechatpay'),
          demo: false,
          now,
        }),
      );
  }
  // Comes after both providers have been tried, with one line per failed file. With neither
  // provider configured there are no problems, and the registry is simply empty.
  if (problems.length) throw new SettingsError(problems.join('\n'));
  return { registry: new PaymentRegistry(all), demoKeys: null };
}
