import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; money is whole fen (1/100 yuan), converted at the edge.

export interface UserTable {
  id: Generated<number>;
  version: Generated<number>;
  user_mobile: string | null;
  user_name: string | null;
  user_sex: number | null;
  user_address: Generated<string>;
  device_type: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface ConfigTable {
  config_code: string;
  config_value: string;
}

export interface OrderTable {
  id: Generated<number>;
  version: Generated<number>;
  order_code: string;
  user_id: number | null;
  state: number;
  total_fen: number;
  created_at: number;
}

export interface Database {
  t_user: UserTable;
  t_session: SessionTable;
  t_sms_code: SmsCodeTable;
  t_config: ConfigTable;
  t_order: OrderTable;
}
