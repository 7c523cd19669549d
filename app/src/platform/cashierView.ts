// Puts the demo gateways' cashier over the app and takes it away with the customer's answer.
import { createApp } from 'vue';
import DemoCashier from './DemoCashier.vue';
import type { PaymentOutcome, PaymentRequest, Platform } from './types';

export function showDemoCashier(platform: Platform, request: PaymentRequest): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const previousFocus = document.activeElement as HTMLElement | null;
    const app = createApp(DemoCashier, {
      platform,
      request,
      onDone(outcome: PaymentOutcome) {
        app.unmount();
        host.remove();
        previousFocus?.focus?.();
        resolve(outcome);
      },
    });
    app.mount(host);
  });
}
