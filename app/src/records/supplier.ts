// Shops.
import type { Supplier } from '@contract/schemas/catalogue';
import type { PageUrl } from '@/pages';
import { call, dataOf, type Answer } from '@/util/request';

export type { Supplier };

/** One shop; null when the answer has no `data`. */
export function getSupplier(id: number | string): Promise<Answer<Supplier | null>> {
  return call('turnTAppSupplierInfo', { id }).then(dataOf);
}

/** The address of a shop's page, or null for a technician without a shop. */
export function shopPageUrl(supplier: Pick<Supplier, 'id'> | null | undefined): PageUrl | null {
  return supplier && supplier.id != null ? `/pages/technician/businessDetail?id=${supplier.id}` : null;
}
