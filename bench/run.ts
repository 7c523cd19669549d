// npm run bench [-- server|browser|...]: prints each section's figures. Never part of npm test.
import { benchAttacks } from './attacks.js';
import { benchBrowser } from './browser.js';
import { benchCatalogue } from './catalogue.js';
import { benchChat } from './chat.js';
import { benchCity } from './city.js';
import { benchFaults } from './faults.js';
import { benchFreshClone } from './fresh-clone.js';
import { benchOrders } from './orders.js';
import { benchPayments } from './payments.js';
import { benchReminders } from './reminders.js';
import { benchLighthouse } from './lighthouse.js';
import { benchServer } from './server.js';
import { benchSoak } from './soak.js';

/**
 * Maps section names to benchmark functions, runs those named on the command line one after
 * another and prints the lines each returns. Without names it runs them all in the order listed
 * here.
 */
const sections: Record<string, () => Promise<string[]>> = {
  server: benchServer,
  catalogue: benchCatalogue,
  browser: benchBrowser,
  city: benchCity,
  faults: benchFaults,
  orders: benchOrders,
  payments: benchPayments,
  reminders: benchReminders,
  chat: benchChat,
  lighthouse: benchLighthouse,
  soak: benchSoak,
  attacks: benchAttacks,
  'fresh-clone': benchFreshClone,
};

/**
 * Unknown names are dropped silently: `nosuch orders` runs just orders, while `nosuch` alone
 * leaves an empty list and so runs every section.
 */
const wanted = process.argv.slice(2).filter((a) => sections[a]);
for (const name of wanted.length ? wanted : Object.keys(sections)) {
  console.log(`\n== ${name}`);
  for (const line of await sections[name]()) console.log(line);
}
// Ends the process even if a section left a handle open.
process.exit(0);
