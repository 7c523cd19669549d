// Complaints and suggestions about one of the customer's orders.
import type { RequestOf } from '@contract/operations';
import type { Order } from '@contract/schemas/order';
import { call } from '@/util/request';

export type ComplaintBody = RequestOf<'insertTAppComplaint'>;

/** The complaint about an order: technician and shop as the order names them. */
export function complaintBody(order: Order, complaintContent: string): ComplaintBody {
  return {
    orderId: order.id,
    staffid: order.tAppStaffVo?.id ?? order.staffId,
    supplierId: order.tAppSupplierVo?.id ?? order.supplierId,
    complaintContent,
  };
}

/** Sends a complaint; the server's words are shown whatever the answer. */
export const insertTAppComplaint = (body: ComplaintBody) => call('insertTAppComplaint', body);
