// The console's buttons over every state of the order machine: each role gets exactly the moves of its
// kind that the machine lets the party it stands in for make, and nothing of the customer's or timer's.
import { describe, expect, it } from 'vitest';
import { CASE_TEXT, PROGRESS_TEXT } from '../../contract/orderStates.js';
import { checkMove, MOVES, PROGRESS, type AfterSale, type MoveName } from '../src/modules/order/machine.js';
import { movesOf, type Role } from '../src/modules/ops/roles.js';

const CASES: AfterSale[] = ['none', 'requested', 'refunded', 'refused'];
/**
 * Every progress value is crossed with every refund case, including pairs an order may not reach
 * in practice, so movesOf has to agree with the machine there too.
 */
const STATES = PROGRESS.flatMap((progress) => CASES.map((afterSale) => ({ progress, afterSale })));
const SERVICE: MoveName[] = ['accept', 'reject', 'depart', 'arrive', 'start', 'finish'];
const CASE: MoveName[] = ['grant', 'refuse'];

describe('buttons of each role', () => {
  it.each<[Role[], MoveName[]]>([
    [['dispatcher'], SERVICE],
    [['aftersale'], CASE],
    [['admin'], [...SERVICE, ...CASE]],
    [
      ['dispatcher', 'aftersale'],
      [...SERVICE, ...CASE],
    ],
    [['moderator', 'agent'], []],
  ])('%j: exactly the allowed moves among %j in every state', (roles, kinds) => {
    for (const state of STATES) {
      // A move counts as allowed when the machine accepts it from at least one of the two parties.
      // The filter keeps the order of `kinds` and toEqual compares order, so an admin's service
      // moves must come before the refund ones.
      const allowed = kinds.filter((m) => ['technician', 'shop'].some((a) => checkMove(state, m, a as never).ok));
      expect(movesOf(state, roles), JSON.stringify(state)).toEqual(allowed);
    }
  });

  it('never offers a move that only the customer, the payment or a timer makes', () => {
    const others = (Object.keys(MOVES) as MoveName[]).filter(
      (m) => !MOVES[m].who.some((w) => w === 'technician' || w === 'shop'),
    );
    // Keeps the loop below from passing on nothing: an empty `others` would make its filter
    // trivially empty.
    expect(others).toEqual(expect.arrayContaining(['pay', 'cancel', 'ask']));
    for (const state of STATES) expect(movesOf(state, ['admin']).filter((m) => others.includes(m))).toEqual([]);
  });
});

describe("the console's state words", () => {
  it('name every state of the machine and every refund case, and nothing else', () => {
    // Array equality also fixes the order of the keys, so the texts must be declared in the
    // machine's order.
    expect(Object.keys(PROGRESS_TEXT)).toEqual([...PROGRESS]);
    expect(Object.keys(CASE_TEXT)).toEqual(CASES.filter((c) => c !== 'none'));
  });
});
