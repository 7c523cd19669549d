/*
 * Serves values from t_config: one route returns the value for the code named in the request, the
 * other the platform's phone and email together. Both go through the same lookup, and neither
 * looks at who is asking.
 */
import { route } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import type { Db } from '../../db/index.js';

async function configValue(db: Db, configCode: string): Promise<string | null> {
  const row = await db
    .selectFrom('t_config')
    .select('config_value')
    .where('config_code', '=', configCode)
    .executeTakeFirst();
  return row ? row.config_value : null;
}

export const configRoutes = [
  route('turnTAppConfigInfo', async ({ body, deps }) => {
    const value = await configValue(deps.db, body.configCode);
    // Only null is refused, so a stored empty string is still returned as a value; the contact
    // route below turns null into an empty string instead.
    if (value === null) throw refuse.notFound('配置项不存在');
    return { data: { configCode: body.configCode, configValue: value } };
  }),

  route('turnTAppUserInfo', async ({ deps }) => {
    const [phone, email] = await Promise.all([
      configValue(deps.db, 'platformPhone'),
      configValue(deps.db, 'platformEmail'),
    ]);
    return {
      data: {
        platformPhone: { configCode: 'platformPhone', configValue: phone ?? '' },
        platformEmail: { configCode: 'platformEmail', configValue: email ?? '' },
      },
    };
  }),
];
