// npm run ops -- <command>: operator accounts from the shell. Passwords come from standard input
// (the first line), never from the command line, where other users of the machine could see them.
import type { Db } from '../../db/index.js';
import { DEMO_OPS_PASSWORD } from '../../settings.js';
import { AccountError, addOperator, listOperators, setDisabled, setPassword } from './accounts.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordProblem } from './passwords.js';
import { isRole, ROLES } from './roles.js';

/**
 * The role line is built from ROLES, so a role added there shows up here by itself. runOpsCommand
 * throws this whole text when the login is missing or the command is unknown.
 */
export const USAGE = `usage: npm run ops -- <command>
  add <login> --role <role>[,<role>...]   new operator; password from standard input
  list                                   every operator with roles and state
  disable <login> | enable <login>       stop (ends the sessions) or allow an operator
  password <login>                       new password from standard input (ends the sessions)
roles: ${ROLES.join(', ')}`;

/**
 * Marks a mistake in the command line itself; a refused password is an AccountError instead, so a
 * caller can tell the two apart.
 */
export class UsageError extends Error {}

/**
 * Takes both spellings and adds up repeats: `--role dispatcher,agent --role=admin` gives all three
 * names. Names are not checked against ROLES here; runOpsCommand does that with the result.
 */
function roleArgs(args: string[]): string[] {
  const roles: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // `++i` steps over the value, which the loop would otherwise refuse as an unknown argument. A
    // trailing `--role` without a value yields an empty name.
    if (args[i] === '--role' || args[i] === '--roles') roles.push(...(args[++i] ?? '').split(','));
    else if (args[i].startsWith('--role=')) roles.push(...args[i].slice(7).split(','));
    else throw new UsageError(`unknown argument ${args[i]}`);
  }
  // Empty names go, so `admin, ,agent` becomes admin and agent, and a lone `--role` becomes an
  // empty list that the caller refuses.
  return roles.map((r) => r.trim()).filter(Boolean);
}

async function newPassword(readPassword: () => Promise<string>): Promise<string> {
  const password = await readPassword();
  // Only whether there is a problem matters here; its text is the Chinese one, so the shell gets
  // an English message with both limits.
  const problem = passwordProblem(password);
  if (problem)
    throw new AccountError(
      `password refused: it must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
    );
  if (password === DEMO_OPS_PASSWORD) throw new AccountError('password refused: it is the demo password');
  return password;
}

/** Runs one command; gives what to print. Throws UsageError or AccountError with the reason. */
export async function runOpsCommand(
  db: Db,
  argv: string[],
  readPassword: () => Promise<string>,
  now: number,
): Promise<string> {
  // Whatever follows the login lands in `rest`: role arguments for `add`, and a usage error for
  // the other account commands.
  const [command, login, ...rest] = argv;
  if (command === 'list') {
    const rows = await listOperators(db);
    if (!rows.length) return 'no operators yet: npm run ops -- add <login> --role admin';
    return rows
      .map((r) => {
        // Disabled wins over locked, and a lock counts only while its end lies ahead: with
        // lockedUntil 5000 the state is locked at 4999 and active at 5000.
        const state = r.disabled ? 'disabled' : r.lockedUntil !== null && r.lockedUntil > now ? 'locked' : 'active';
        return `${r.login}\t${r.roles.join(',')}\t${state}`;
      })
      .join('\n');
  }
  // Placed after `list`, the one command that needs no login.
  if (!login) throw new UsageError(USAGE);
  switch (command) {
    case 'add': {
      const roles = roleArgs(rest);
      if (!roles.length) throw new UsageError('add needs --role <role>');
      const unknown = roles.filter((r) => !isRole(r));
      if (unknown.length) throw new UsageError(`unknown role ${unknown.join(',')}; roles: ${ROLES.join(', ')}`);
      // The password is read only once the roles have passed, and it is awaited before addOperator
      // is called, so a refused password adds no operator.
      await addOperator(db, login, roles, await newPassword(readPassword), now);
      return `operator ${login} added (${roles.join(',')})`;
    }
    case 'disable':
    case 'enable':
      if (rest.length) throw new UsageError(`unknown argument ${rest[0]}`);
      await setDisabled(db, login, command === 'disable', now);
      return `operator ${login} ${command}d`;
    case 'password':
      if (rest.length) throw new UsageError(`unknown argument ${rest[0]}`);
      await setPassword(db, login, await newPassword(readPassword), now);
      return `operator ${login} has a new password; their sessions have ended`;
    default:
      throw new UsageError(USAGE);
  }
}
