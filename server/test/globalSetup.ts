// A test run makes the demo payment keys once, for every test server of every worker, and removes them after.
import { makeDemoKeys } from './demoKeys.js';

export default function setup() {
  const keys = makeDemoKeys();
  process.env.VEYRA_TEST_KEYS_DIR = keys.dir;
  return keys.remove;
}
