// Codes the app and the server both read, in one place.

/** The envelope `code` of a request that needs a customer and came without a valid session. */
export const NOT_LOGGED_IN = 401;

/** What a favourite is of (`collectType`). */
export const FavouriteKind = { staff: 1, service: 2 } as const;
export type FavouriteKind = (typeof FavouriteKind)[keyof typeof FavouriteKind];

/** Kinds of sent message (`sendType`): to everyone, to technicians, to customers. */
export const MessageKind = { everyone: 0, technicians: 1, customers: 2 } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

/** The kinds of sent message a customer reads. */
export const CUSTOMER_MESSAGE_KINDS: readonly number[] = [MessageKind.everyone, MessageKind.customers];

/** `timeWork` of a technician with no bookable time in the coming days. */
export const NO_BOOKABLE_TIME = '暂无可约时间';

// order states, coupon and payment codes: orderStates.ts
