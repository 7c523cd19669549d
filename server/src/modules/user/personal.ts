import type { Db } from '../../db/index.js';

// Every table with a customer column is on one of two lists: erased when the account is deleted,
// or kept on purpose. A module joins with one line beside its routes:
//   registerPersonalData('t_user_address');
//   keepOnDeletion('t_order', 'why it stays');
// Deletion is soft (the t_user row stays, emptied), so foreign-key cascades never fire: the
// erasing happens here. A test fails for a table with a customer column on neither list.

const erased = new Map<string, { column: string; blank?: Record<string, unknown> }>();
const kept = new Map<string, string>();

/**
 * A table holding a customer's personal data, erased by `column` at account deletion: its rows are
 * deleted, or, given `blank`, kept with those columns blanked (records others still need, as orders).
 */
export function registerPersonalData(table: string, column = 'user_id', blank?: Record<string, unknown>) {
  erased.set(table, { column, blank });
}

/** A table with a customer column that outlives the account, and why. */
export function keepOnDeletion(table: string, reason: string) {
  kept.set(table, reason);
}

export const personalTables = () => ({ erased: new Map(erased), kept: new Map(kept) });

export async function eraseCustomerData(db: Db, userId: number) {
  for (const [table, { column, blank }] of erased) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const any = db as any;
    if (blank) await any.updateTable(table).set(blank).where(column, '=', userId).execute();
    else await any.deleteFrom(table).where(column, '=', userId).execute();
  }
}

registerPersonalData('t_session');
registerPersonalData('t_user_address');
