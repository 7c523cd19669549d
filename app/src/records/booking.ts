// Booking: the technician's time slots, the travel-fee preview, placement and payment of an order.
import type { RequestOf } from '@contract/operations';
import type { Order, PayData, PlacedOrder, PostAmount } from '@contract/schemas/order';
import type { TimeSlotRecord } from '@contract/schemas/schedule';
import { call, dataOf, mapAnswer, type Answer, type AnswerEnvelope } from '@/util/request';

export type { Order, PayData, PlacedOrder, PostAmount, TimeSlotRecord };
export type PreviewRequest = RequestOf<'postAmountV2'>;
export type PlaceOrderRequest = RequestOf<'insertTAppOrder'>;

/** The slots of one technician's day (YYYY-MM-DD); empty when the answer has no `data`. */
export function queryTimeSlots(staffId: string, today: string): Promise<Answer<TimeSlotRecord[]>> {
  return call('queryTimeStaffConfig', { staffId, today }).then((answer) =>
    mapAnswer(answer, (res) => (Array.isArray(res.data) ? res.data : [])),
  );
}

/** The travel fee for an address, time and mode; null when the answer has no `data`. */
export function previewFee(body: PreviewRequest): Promise<Answer<PostAmount | null>> {
  return call('postAmountV2', body).then(dataOf);
}

/** Places an order; `data.orderCode` on success. */
export function placeOrder(body: PlaceOrderRequest): Promise<Answer<AnswerEnvelope<'insertTAppOrder'>>> {
  return call('insertTAppOrder', body);
}

/** In a phone browser: the provider's mobile-web cashier in `data.url`, which sends the customer to `returnUrl`. */
export function payOrderWeb(
  payType: 1 | 2,
  orderCode: string,
  returnUrl: string,
): Promise<Answer<AnswerEnvelope<'payWeb'>>> {
  return call('payWeb', { payType, orderCode, returnUrl });
}

/** The provider's payment parameters for an order in `data`; without `data` the payment has failed. */
export function payOrder(payType: 1 | 2, orderCode: string): Promise<Answer<AnswerEnvelope<'pay'>>> {
  return call('pay', { payType, orderCode });
}
