import type { MigrationFactory } from './helpers.js';
import { accounts } from './001_accounts.js';
import { catalogue } from './002_catalogue.js';
import { schedule } from './003_schedule.js';
import { message } from './004_message.js';
import { coupons } from './005_coupons.js';
import { orders } from './006_orders.js';
import { reviews } from './007_reviews.js';
import { bannerTitle } from './008_banner_title.js';
import { chat } from './009_chat.js';
import { reschedule } from './010_reschedule.js';
import { limits } from './011_limits.js';
import { operators } from './012_operators.js';
import { paymentProviders } from './013_payment_providers.js';

/** Every migration, in order; names sort in the order they run. */
export const migrations: Record<string, MigrationFactory> = {
  '001_accounts': accounts,
  '002_catalogue': catalogue,
  '003_schedule': schedule,
  '004_message': message,
  '005_coupons': coupons,
  '006_orders': orders,
  '007_reviews': reviews,
  '008_banner_title': bannerTitle,
  '009_chat': chat,
  '010_reschedule': reschedule,
  '011_limits': limits,
  '012_operators': operators,
  '013_payment_providers': paymentProviders,
};
