// Who may do what in the operator console. Rules:
// - dispatcher: the moves that carry an order's service forward (those of the state machine that
//   change its progress), made on the technician's behalf (or the shop's, for a move only a shop makes);
// - aftersale: the moves that settle an after-sale case (those that change only the case), made on the
//   shop's behalf, and complaints;
// - moderator: reviews; agent: customer service; admin: everything, coupons and operators.
// The console's buttons are exactly the moves movesOf() gives for the order and the operator, so a
// move added to the machine table shows up here with no list to keep.
import { checkMove, MOVES, type Actor, type MoveName, type OrderState } from '../order/machine.js';

export const ROLES = ['dispatcher', 'aftersale', 'moderator', 'agent', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const DUTY_LIST = [
  'orders',
  'refunds',
  'complaints',
  'reviews',
  'chat',
  'coupons',
  'operators',
  'audit',
] as const;
export type Duty = (typeof DUTY_LIST)[number];

const DUTIES: Record<Role, readonly Duty[]> = {
  dispatcher: ['orders'],
  aftersale: ['orders', 'refunds', 'complaints'],
  moderator: ['reviews'],
  agent: ['chat'],
  admin: ['orders', 'refunds', 'complaints', 'reviews', 'chat', 'coupons', 'operators', 'audit'],
};

/** The console's text for a move: its button, its line in the time line and the audit view. */
export const moveLabel = (move: MoveName) => MOVES[move].label;

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v);

export function parseRoles(text: string): Role[] {
  return text.split(',').filter(isRole);
}

export function hasDuty(roles: readonly Role[], duty: Duty): boolean {
  return roles.some((r) => DUTIES[r].includes(duty));
}

/** The duties these roles give, in the console's order. */
export const dutiesOf = (roles: readonly Role[]): Duty[] => DUTY_LIST.filter((d) => hasDuty(roles, d));

/** Whether a move carries the service forward (dispatcher) or only settles the after-sale case (aftersale). */
const kindOf = (move: MoveName): 'service' | 'case' => (MOVES[move].to === undefined ? 'case' : 'service');

/** The party an operator stands in for on a move: the technician where the move is theirs, else the shop. */
function standIn(move: MoveName): Actor | null {
  const who = MOVES[move].who;
  return who.includes('technician') ? 'technician' : who.includes('shop') ? 'shop' : null;
}

/** The party an operator with these roles makes the move as, or null when none of the roles allows it. */
export function actorFor(roles: readonly Role[], move: MoveName): Actor | null {
  const duty: Duty = kindOf(move) === 'service' ? 'orders' : 'refunds';
  // an after-sale operator sees orders but moves only cases
  const allowed =
    duty === 'refunds' ? hasDuty(roles, 'refunds') : roles.includes('dispatcher') || roles.includes('admin');
  return allowed ? standIn(move) : null;
}

/** The moves this operator may make on an order in this state now: the console's buttons. */
export function movesOf(state: OrderState, roles: readonly Role[]): MoveName[] {
  return (Object.keys(MOVES) as MoveName[]).filter((m) => {
    const actor = actorFor(roles, m);
    return actor !== null && checkMove(state, m, actor).ok;
  });
}
