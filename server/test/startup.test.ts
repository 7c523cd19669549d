// Start-up failures end with one line that says what is wrong, never a stack.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-start-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function start(env: Record<string, string>): Promise<{ status: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, VEYRA_APP_DIR: '', VEYRA_LOG_REQUESTS: 'off', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // a server that did start is stopped at once: the case expected a refusal
    child.stdout.on('data', () => out.includes(' mode on http') && child.kill('SIGTERM'));
    child.on('exit', (status) => resolve({ status, out, err }));
  });
}

const dir = (name: string) => path.join(scratch, name);

function damagedDatabase(): string {
  const d = dir('damaged');
  fs.mkdirSync(d);
  // a database header followed by pages of noise
  const header = Buffer.from('SQLite format 3\u0000', 'latin1');
  const page = Buffer.alloc(4096 * 4, 0x5a);
  header.copy(page);
  page.writeUInt16BE(4096, 16);
  page[18] = 1;
  page[19] = 1;
  page.writeUInt32BE(4, 28);
  fs.writeFileSync(path.join(d, 'veyra.db'), page);
  return d;
}

// each case starts a real server process; a busy machine may take seconds for that alone
describe('start-up failures', { timeout: 60_000 }, () => {
  it.each([
    [
      'a data folder that is a file',
      () => (fs.writeFileSync(dir('file'), ''), { VEYRA_DATA_DIR: dir('file') }),
      /not a folder/,
    ],
    ['a data folder that cannot be written', () => ({ VEYRA_DATA_DIR: '/sys/veyra-data' }), /not writable/],
    [
      'a database file that is not a database',
      () => {
        fs.mkdirSync(dir('text'));
        fs.writeFileSync(path.join(dir('text'), 'veyra.db'), 'hello, this is not a database at all'.repeat(50));
        return { VEYRA_DATA_DIR: dir('text') };
      },
      /not a database|damaged/,
    ],
    ['a damaged database', () => ({ VEYRA_DATA_DIR: damagedDatabase() }), /not a database|damaged/],
    [
      'PostgreSQL that cannot be reached',
      () => ({ VEYRA_DATA_DIR: dir('pg'), DATABASE_URL: 'postgres://veyra:secret@127.0.0.1:1/veyra' }),
      /PostgreSQL at 127\.0\.0\.1:1 cannot be reached/,
    ],
    [
      'a host that is not this machine',
      () => ({ VEYRA_DATA_DIR: dir('host'), HOST: '192.0.2.1' }),
      /HOST 192\.0\.2\.1/,
    ],
    ['a bad HOST', () => ({ VEYRA_DATA_DIR: dir('badhost'), HOST: 'not a host!' }), /HOST must be/],
    [
      'an unclear review mode',
      () => ({ VEYRA_DATA_DIR: dir('review'), VEYRA_REVIEW_MODE: 'maybe' }),
      /VEYRA_REVIEW_MODE/,
    ],
  ])('says so for %s in one line', async (_, setup, reason) => {
    const res = await start(setup());
    expect(res.status).toBe(1);
    const lines = res.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^veyra server: cannot start: /);
    expect(lines[0]).toMatch(reason);
    expect(res.err).not.toContain('secret');
  });

  it('refuses production without a real payment provider before it touches the database', async () => {
    const res = await start({
      VEYRA_DATA_DIR: dir('prod'),
      VEYRA_MODE: 'production',
      VEYRA_ACCESS_KEY: 'a-real-access-key',
      VEYRA_SIGNING_KEY: '0123456789abcdef',
      VEYRA_SMS_PROVIDER: 'webhook',
      VEYRA_SMS_WEBHOOK_URL: 'https://sms.example.invalid/send',
      VEYRA_CHAT_PROVIDER: 'off',
    });
    expect(res.status).toBe(1);
    expect(res.err.trim()).toBe(
      'veyra server: cannot start: VEYRA_ALIPAY_APP_ID, VEYRA_ALIPAY_PRIVATE_KEY_FILE, VEYRA_ALIPAY_PUBLIC_KEY_FILE, ' +
        'VEYRA_ALIPAY_GATEWAY must be set; VEYRA_WECHATPAY_APP_ID, VEYRA_WECHATPAY_MCH_ID, VEYRA_WECHATPAY_SERIAL_NO, ' +
        'VEYRA_WECHATPAY_PRIVATE_KEY_FILE, VEYRA_WECHATPAY_API_V3_KEY, VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE, ' +
        'VEYRA_WECHATPAY_BASE_URL must be set',
    );
    expect(fs.existsSync(path.join(dir('prod'), 'veyra.db'))).toBe(false);
  });

  it('checks the port before it seeds a fresh database', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const res = await start({ VEYRA_DATA_DIR: dir('port'), PORT: String(port) });
      expect(res.err.trim()).toBe(`veyra server: cannot start: port ${port} on 127.0.0.1 is in use`);
      expect(res.out).not.toContain('seeded');
      expect(fs.existsSync(path.join(dir('port'), 'veyra.db'))).toBe(false);
    } finally {
      taken.close();
    }
  });
});
