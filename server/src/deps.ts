// What every part of the server is handed at start-up: the database, the settings, the outside
// services, the session lookup and a clock. The pipeline, the modules and the providers all import it.
import type { Selectable } from 'kysely';
import type { Db, Dialect } from './db/index.js';
import type { UserTable } from './db/schema.js';
import type { Settings } from './settings.js';
import type { ChatProvider } from './providers/chat.js';
import type { SmsProvider } from './providers/sms.js';
import type { PaymentRegistry } from './providers/payment/registry.js';
import type { DemoPaymentKeys } from './providers/payment/keys.js';

export type UserRow = Selectable<UserTable>;

export interface Deps {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  sms: SmsProvider;
  /** The payment providers by pay type; each payment row names its own. */
  payments: PaymentRegistry;
  /** Demo mode: the keys the stand-ins and providers share. */
  demoPaymentKeys: DemoPaymentKeys | null;
  /** How this server reaches itself (the demo stand-ins); set once it listens. */
  selfUrl: string;
  /** null when the customer-service chat is off. */
  chat: ChatProvider | null;
  /** The customer a session token stands for now; null when it is empty, unknown or expired. */
  customerOfSession: (token: string | undefined) => Promise<UserRow | null>;
  now: () => number;
  log: (line: string) => void;
}
