// The demo payment keys take a while to make, so a run makes them once and every test server copies them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoPaymentKeys } from '../src/providers/payment/keys.js';

export default function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-keys-'));
  process.env.VEYRA_TEST_KEYS_DIR = demoPaymentKeys(dir).dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
