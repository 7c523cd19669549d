// Start-up failures end with one line that says what is wrong, never a stack.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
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

  describe('production with the payment providers set up', () => {
    const keyDir = dir('keys');
    const pem = (name: string, kind: 'rsa' | 'ec', half: 'private' | 'public') => {
      const file = path.join(keyDir, `${name}-${half}.pem`);
      if (!fs.existsSync(file)) {
        fs.mkdirSync(keyDir, { recursive: true });
        const pair =
          kind === 'rsa'
            ? generateKeyPairSync('rsa', { modulusLength: 2048 })
            : generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
        fs.writeFileSync(
          path.join(keyDir, `${name}-private.pem`),
          pair.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        );
        fs.writeFileSync(
          path.join(keyDir, `${name}-public.pem`),
          pair.publicKey.export({ type: 'spki', format: 'pem' }),
        );
      }
      return file;
    };
    const production = (name: string, change: Record<string, string> = {}) => ({
      VEYRA_DATA_DIR: dir(name),
      VEYRA_MODE: 'production',
      VEYRA_ACCESS_KEY: 'a-real-access-key',
      VEYRA_SIGNING_KEY: '0123456789abcdef',
      VEYRA_SMS_PROVIDER: 'webhook',
      VEYRA_SMS_WEBHOOK_URL: 'https://sms.example.invalid/send',
      VEYRA_CHAT_PROVIDER: 'off',
      PORT: '0',
      VEYRA_ALIPAY_APP_ID: '2021000100000001',
      VEYRA_ALIPAY_PRIVATE_KEY_FILE: pem('app', 'rsa', 'private'),
      VEYRA_ALIPAY_PUBLIC_KEY_FILE: pem('alipay', 'rsa', 'public'),
      VEYRA_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
      VEYRA_WECHATPAY_APP_ID: 'wx0000000000000001',
      VEYRA_WECHATPAY_MCH_ID: '1900000109',
      VEYRA_WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      VEYRA_WECHATPAY_PRIVATE_KEY_FILE: pem('merchant', 'rsa', 'private'),
      VEYRA_WECHATPAY_API_V3_KEY: 'secret-api-v3-key-of-32-letters!',
      VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: pem('platform', 'rsa', 'public'),
      VEYRA_WECHATPAY_BASE_URL: 'https://api.mch.weixin.qq.com',
      ...change,
    });

    it('starts with real-format keys and gateway addresses, and logs no secret', async () => {
      const res = await start(production('prod-ok'));
      expect(res.out).toContain('production mode on http');
      expect(res.out + res.err).not.toMatch(/secret-api-v3|PRIVATE KEY/);
    });

    it.each([
      [
        'a missing key file',
        { VEYRA_ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/app.pem' },
        /VEYRA_ALIPAY_PRIVATE_KEY_FILE: \/nonexistent\/app\.pem cannot be read \(ENOENT\)/,
      ],
      [
        'a public key where the private one belongs',
        { VEYRA_WECHATPAY_PRIVATE_KEY_FILE: pem('merchant', 'rsa', 'public') },
        /VEYRA_WECHATPAY_PRIVATE_KEY_FILE: .* is not a PEM private key/,
      ],
      [
        'a private key where the public one belongs',
        { VEYRA_ALIPAY_PUBLIC_KEY_FILE: pem('app', 'rsa', 'private') },
        /VEYRA_ALIPAY_PUBLIC_KEY_FILE: .* holds a private key/,
      ],
      [
        'a key that is not RSA',
        { VEYRA_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: pem('ec', 'ec', 'public') },
        /not an RSA key of 2048 bits/,
      ],
      [
        'an APIv3 key of the wrong length',
        { VEYRA_WECHATPAY_API_V3_KEY: 'short' },
        /VEYRA_WECHATPAY_API_V3_KEY must be 32 characters/,
      ],
    ])('refuses %s in one line, before the database', async (_, change, reason) => {
      const name = `prod-${_.replace(/\W+/g, '-')}`;
      const res = await start(production(name, change));
      const lines = res.err.trim().split('\n');
      expect(res.status).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^veyra server: cannot start: /);
      expect(lines[0]).toMatch(reason);
      expect(lines[0]).not.toContain('short');
      expect(fs.existsSync(path.join(dir(name), 'veyra.db'))).toBe(false);
    });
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
