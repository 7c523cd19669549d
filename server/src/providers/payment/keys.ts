// The providers' key files: read and checked at start, and in demo mode made once and kept in the data dir.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export class KeyFileError extends Error {}

/** An RSA key of at least 2048 bits from a PEM file; a problem is one line naming the setting, never the key. */
export function readKeyFile(setting: string, file: string, kind: 'private' | 'public'): KeyObject {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'unreadable';
    throw new KeyFileError(`${setting}: ${file} cannot be read (${code})`);
  }
  let key: KeyObject;
  try {
    key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
  } catch {
    throw new KeyFileError(`${setting}: ${file} is not a PEM ${kind} key`);
  }
  // a private key's PEM also parses as a public key: the file must hold the kind asked for
  if (kind === 'public' && /PRIVATE KEY/.test(pem))
    throw new KeyFileError(`${setting}: ${file} holds a private key where the public key belongs`);
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (key.asymmetricKeyType !== 'rsa' || bits < 2048)
    throw new KeyFileError(`${setting}: ${file} is not an RSA key of 2048 bits or more`);
  return key;
}

export const pemOf = (key: KeyObject) =>
  key.type === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string);

/** The four key pairs and the APIv3 key of demo mode. */
export interface DemoPaymentKeys {
  dir: string;
  /** The file of one half of a key pair. */
  file: (name: DemoKeyName, half: 'private' | 'public') => string;
  apiV3Key: string;
  wechatSerialNo: string;
}

export const DEMO_KEY_NAMES = ['alipay-app', 'alipay-platform', 'wechatpay-merchant', 'wechatpay-platform'] as const;
export type DemoKeyName = (typeof DEMO_KEY_NAMES)[number];

/** Makes the demo keys in <dataDir>/payment-keys the first time, and reads them after. */
export function demoPaymentKeys(dataDir: string): DemoPaymentKeys {
  const dir = path.join(dataDir, 'payment-keys');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: DemoKeyName, half: 'private' | 'public') => path.join(dir, `${name}-${half}.pem`);
  for (const name of DEMO_KEY_NAMES) {
    if (fs.existsSync(file(name, 'private')) && fs.existsSync(file(name, 'public'))) continue;
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(file(name, 'private'), pemOf(pair.privateKey), { mode: 0o600 });
    fs.writeFileSync(file(name, 'public'), pemOf(pair.publicKey));
  }
  const secretFile = path.join(dir, 'wechatpay-apiv3.key');
  if (!fs.existsSync(secretFile)) fs.writeFileSync(secretFile, randomBytes(16).toString('hex'), { mode: 0o600 });
  const serialFile = path.join(dir, 'wechatpay-serial.txt');
  if (!fs.existsSync(serialFile)) fs.writeFileSync(serialFile, randomBytes(20).toString('hex').toUpperCase());
  return {
    dir,
    file,
    apiV3Key: fs.readFileSync(secretFile, 'utf8').trim(),
    wechatSerialNo: fs.readFileSync(serialFile, 'utf8').trim(),
  };
}
