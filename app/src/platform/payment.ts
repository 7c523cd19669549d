import { inject, type InjectionKey } from 'vue';
import { config } from '@/config';
import { usePlatform } from './context';
import type { Platform } from './types';

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** What the provider's app is handed: the signed order text (alipay) or the parameter object (wxpay). */
  orderInfo: unknown;
  /** Shown by a cashier of our own; a provider's app reads everything from `orderInfo`. */
  orderCode: string;
  amount: number | string;
}

/** How a payment ended, as the payment service reports it. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

/** The phone's payment service, as the pages see it. */
export interface PaymentService {
  /** The providers the phone can pay with; rejects when it has no payment service. */
  providers(): Promise<PaymentProvider[]>;
  pay(request: PaymentRequest): Promise<PaymentOutcome>;
}

// the cashier screen loads with the first payment
let cashier: Promise<typeof import('./cashierView')> | null = null;
const loadCashier = () => (cashier ??= import('./cashierView'));

/** The browser build's payment service: the demo server's sandbox cashier, or none. */
export function createWebPayment(platform: Platform, mode: 'sandbox' | 'none' = config.payment): PaymentService {
  return {
    providers: () =>
      mode === 'sandbox' ? Promise.resolve(['alipay', 'wxpay']) : Promise.reject(new Error('no payment service')),
    pay(request) {
      if (mode !== 'sandbox') return Promise.resolve('fail');
      return loadCashier().then((m) => m.showSandboxCashier(platform, request));
    },
  };
}

const webPayments = new WeakMap<Platform, PaymentService>();

export const PAYMENT_KEY: InjectionKey<PaymentService> = Symbol('payment');

/** The payment service for the calling component: the platform's own when it has one, else the browser's. */
export function usePayment(): PaymentService {
  const platform = usePlatform() as Platform & { payment?: PaymentService };
  const own = inject(PAYMENT_KEY, null) ?? platform.payment;
  if (own) return own;
  let web = webPayments.get(platform);
  if (!web) webPayments.set(platform, (web = createWebPayment(platform)));
  return web;
}
