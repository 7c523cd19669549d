// Service addresses: the customer's address book.
import type { RequestOf } from '@contract/operations';
import type { Address as AddressRecord } from '@contract/schemas/address';
import { call, dataOf, listOf, mapAnswer, type Answer, type AnswerEnvelope } from '@/util/request';

/** An address as the screens hold it: the record's contact name (`nane` on the wire) is `contactName`. */
export type Address = Omit<AddressRecord, 'nane'> & { contactName: string };
export type SaveAddressRequest = RequestOf<'insertTAppUserAddress'>;

export const addressFromRecord = ({ nane, ...rest }: AddressRecord): Address => ({ ...rest, contactName: nane });

/** The customer's addresses in the server's order; empty when the answer has none. */
export function queryAddresses(appUserId: number | string): Promise<Answer<Address[]>> {
  return call('queryTAppUserAddress', { appUserId }).then((answer) =>
    mapAnswer(listOf(answer), (list) => list.map(addressFromRecord)),
  );
}

/** One address by id; null when the answer has no `data`. */
export function getAddress(id: number | string): Promise<Answer<Address | null>> {
  return call('turnTAppUserAddressInfo', { id }).then((answer) =>
    mapAnswer(dataOf(answer), (record) => record && addressFromRecord(record)),
  );
}

/** Creates (`id` null) or changes an address; the caller shows `message` when refused. */
export function saveAddress(body: SaveAddressRequest): Promise<Answer<AnswerEnvelope<'insertTAppUserAddress'>>> {
  return call('insertTAppUserAddress', body);
}

export function deleteAddress(
  address: Pick<Address, 'id' | 'version'>,
): Promise<Answer<AnswerEnvelope<'deleteTAppUserAddress'>>> {
  return call('deleteTAppUserAddress', { id: address.id, version: address.version });
}

/** "（先生）" for sex 1, "（女士）" for anything else. */
export const sexLabel = (sex: unknown) => (sex === 1 ? '（先生）' : '（女士）');

/** The place line of a card: city, district and place joined by single spaces. */
export const placeLine = (a: Pick<Address, 'city' | 'district' | 'address'>) =>
  [a.city, a.district, a.address].join(' ');
