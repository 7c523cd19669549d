// The demo payment keys for test servers, made in a temp dir of their own: they take a while to make, so
// they are made once and copied into each server's data dir.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoPaymentKeys } from '../src/providers/payment/keys.js';

/** Makes the keys; `remove` takes their dir away. */
export function makeDemoKeys(): { dir: string; remove: () => void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-keys-'));
  return { dir: demoPaymentKeys(root).dir, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}
