// The demo server's payment sandbox, reached by the app's sandbox cashier (demo mode only).
// Unsigned, same origin; the answers are envelopes.

/** POST: make the sandbox send its signed notification for the order's open payment. */
export const sandboxOutcomePath = (orderCode: string, outcome: 'succeed' | 'fail') =>
  `/dev/payments/${encodeURIComponent(orderCode)}/${outcome}`;

/** GET: what the sandbox has taken and given back for an order. */
export const sandboxRecordPath = (orderCode: string) => `/dev/payments/${encodeURIComponent(orderCode)}`;

/** `data` of the GET: amounts in yuan. */
export interface SandboxRecord {
  orderCode: string;
  payments: Array<{
    paymentNo: string;
    payType: number;
    amount: number;
    state: 'open' | 'paid' | 'failed' | 'closed';
    time: string;
  }>;
  refunds: Array<{ refundNo: string; paymentNo: string; amount: number; time: string }>;
  paid: number;
  refunded: number;
}
