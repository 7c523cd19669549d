import { config } from '@/config';
import type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService, Platform } from './types';

export type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService };

// the cashier screen loads with the first payment
let cashier: Promise<typeof import('./cashierView')> | null = null;
const loadCashier = () => (cashier ??= import('./cashierView'));

/** The native shell's web view names itself in the user agent. */
export const inNativeShell = (userAgent: string) => /\bVeyraShell\//.test(userAgent);

/**
 * The browser build's payment service. In a phone browser: the provider's mobile-web cashier. Inside
 * the native shell: the hand-over of the payment parameters, here to the demo gateways' cashier, which
 * checks them as the provider's app would. The cashier works with the platform it is part of.
 */
export function createWebPayment(
  platform: () => Platform,
  mode: 'on' | 'none' = config.payment,
  shell: boolean = inNativeShell(navigator.userAgent),
  goTo: (url: string) => void = (url) => window.location.assign(url),
): PaymentService {
  const providers = () =>
    mode === 'on'
      ? Promise.resolve<PaymentProvider[]>(['alipay', 'wxpay'])
      : Promise.reject(new Error('no payment service'));
  const pay = (request: PaymentRequest): Promise<PaymentOutcome> =>
    mode === 'on' ? loadCashier().then((m) => m.showDemoCashier(platform(), request)) : Promise.resolve('fail');
  return mode === 'on' && !shell ? { providers, pay, webCashier: goTo } : { providers, pay };
}
