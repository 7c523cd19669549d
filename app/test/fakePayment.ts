// A scripted payment service for page tests.
import type { PaymentOutcome, PaymentProvider, PaymentRequest, PaymentService } from '@/platform/types';

export interface FakePayment extends PaymentService {
  /** What the next payments report, in order; nothing left = 'cancel'. */
  outcomes: PaymentOutcome[];
  /** null makes providers() reject, as on a phone without a payment service. */
  available: PaymentProvider[] | null;
  paid: PaymentRequest[];
}

export function fakePayment(...outcomes: PaymentOutcome[]): FakePayment {
  const fake: FakePayment = {
    outcomes,
    available: ['alipay', 'wxpay'],
    paid: [],
    providers: () => (fake.available ? Promise.resolve([...fake.available]) : Promise.reject(new Error('none'))),
    pay(request) {
      fake.paid.push(request);
      return Promise.resolve(fake.outcomes.shift() ?? 'cancel');
    },
  };
  return fake;
}
