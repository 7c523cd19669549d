import { config } from '@/config';
import type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService, Platform } from './types';

export type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService };

// the cashier screen loads with the first payment
let cashier: Promise<typeof import('./cashierView')> | null = null;
const loadCashier = () => (cashier ??= import('./cashierView'));

/**
 * The browser build's payment service: the demo server's sandbox cashier, or none. The cashier
 * works with the platform the service is part of, read when it opens.
 */
export function createWebPayment(platform: () => Platform, mode: 'sandbox' | 'none' = config.payment): PaymentService {
  return {
    providers: () =>
      mode === 'sandbox' ? Promise.resolve(['alipay', 'wxpay']) : Promise.reject(new Error('no payment service')),
    pay(request) {
      if (mode !== 'sandbox') return Promise.resolve('fail');
      return loadCashier().then((m) => m.showSandboxCashier(platform(), request));
    },
  };
}
