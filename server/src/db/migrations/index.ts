import type { MigrationFactory } from './helpers.js';
import { accounts } from './001_accounts.js';

/** Every migration, in order; names sort in the order they run. */
export const migrations: Record<string, MigrationFactory> = {
  '001_accounts': accounts,
};
