// Payments against the demo gateways over real connections: how long `pay` and `payWeb` take with each
// provider (merchant signing, the gateway's checks, the answer's signature), and how long the sweep takes
// to ask the gateway about open payments.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operations } from '../contract/operations.js';
import { signingSuffix } from '../contract/signature.js';
import { buildApp } from '../server/src/app.js';
import { sweep } from '../server/src/modules/order/sweep.js';
import { DemoSmsProvider } from '../server/src/providers/sms.js';
import { seedDemo } from '../server/src/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { chinaDate } from '../server/src/util/chinaTime.js';

const CALLS = 200;
const CENTRE = { lat: 39.9087, lng: 116.3975 };

/**
 * Expects times in ascending order. For 200 samples, p 0.95 reads index 190; the cap on the index
 * keeps p = 1 within the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export async function benchPayments(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-pay-'));
  // The server reads its time from this variable, so its clock stands still through set-up and the
  // timed calls, and moves only when the bench moves it.
  let clock = Date.now();
  const sms = new DemoSmsProvider();
  // The overrides follow the spread so that they win over the loaded settings: the database lives
  // in memory, while the data directory is a temporary one removed at the end.
  const settings = {
    ...loadSettings({ VEYRA_DATA_DIR: dataDir }),
    sqliteFile: ':memory:',
    appDir: null,
    logRequests: false,
  };
  const built = await buildApp(settings, { sms, log: () => {}, now: () => clock });
  await seedDemo(built.deps.db);
  // Port 0 lets the system pick a free port. The server's own address is therefore known only
  // after listening, and is put into its deps before the first request.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  built.deps.selfUrl = base;
  const call = async (name: keyof typeof operations, body: object, token = '') => {
    const p = operations[name].path;
    // The signature is computed over the path alone and appended to it, using the same keys the
    // server was built with.
    const res = await fetch(base + p + signingSuffix(p, settings.accessKey, settings.signingKey), {
      method: 'POST',
      headers: { 'content-type': 'application/json', session_token: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; message: string; data?: unknown };
  };
  try {
    const mobile = '13700008888';
    // The login code is read back from the demo SMS provider, so this request must finish before
    // the login below.
    await call('sendMobile', { userMobile: mobile });
    const token = (
      await call('loginMobile', { userMobile: mobile, code: sms.messagesTo(mobile)[0].code, channelId: 1 })
    ).data as string;
    const addressId = (
      (
        await call(
          'insertTAppUserAddress',
          {
            id: null,
            nane: '周女士',
            sex: 0,
            phone: mobile,
            address: '北京市东城区',
            detailAddress: '1号楼',
            ...CENTRE,
            disId: '110101',
          },
          token,
        )
      ).data as { id: number }
    ).id;
    const staff = (await call('turnTAppStaffInfo', { id: 1, ...CENTRE }, token)).data as {
      tAppServiceVos: Array<{ id: number }>;
    };
    // The China date one day after the bench clock.
    const day = chinaDate(clock + 86_400_000);
    const slots = (await call('queryTimeStaffConfig', { staffId: 1, today: day }, token)).data as Array<{
      startTime: string;
      workStatus: number;
    }>;
    // Takes the first slot marked 1 and appends the seconds, so a slot at "10:00" becomes
    // "10:00:00" on that day. Without such a slot the bench throws here.
    const start = `${day} ${slots.find((x) => x.workStatus === 1)!.startTime}:00`;
    // The fare is quoted for the same technician, point and start as the order, which then sends
    // the quoted amount back as its postAmount.
    const fee = (
      await call(
        'postAmountV2',
        { postType: 1, userLat: CENTRE.lat, userLng: CENTRE.lng, staffId: 1, serviceReservedTime: start },
        token,
      )
    ).data as { amount: number };
    const placed = await call(
      'insertTAppOrder',
      {
        serviceId: staff.tAppServiceVos[0].id,
        staffId: 1,
        serviceReservedTime: start,
        addressId,
        postAmount: fee.amount,
        postType: 1,
        orderRemark: '',
      },
      token,
    );
    const orderCode = (placed.data as { orderCode: string }).orderCode;

    const lines: string[] = [];
    // Each case is a function, so nothing is sent until the loop below runs it. All four pay the
    // same order: payType 1 goes to Alipay and 2 to WeChat Pay.
    const cases = [
      ['pay, Alipay (order string signed by the SDK)', () => call('pay', { payType: 1, orderCode }, token)],
      [
        'pay, WeChat Pay (prepay at the gateway, answer checked, hand-over signed)',
        () => call('pay', { payType: 2, orderCode }, token),
      ],
      [
        'payWeb, Alipay (mobile-web cashier address)',
        () => call('payWeb', { payType: 1, orderCode, returnUrl: `${base}/` }, token),
      ],
      [
        'payWeb, WeChat Pay (H5 prepay at the gateway)',
        () => call('payWeb', { payType: 2, orderCode, returnUrl: `${base}/` }, token),
      ],
    ] as const;
    for (const [label, run] of cases) {
      const times: number[] = [];
      // Calls run one after another, so a time holds no waiting behind other bench calls. It
      // covers signing the address, the HTTP round trip and parsing the answer.
      for (let i = 0; i < CALLS; i++) {
        const t0 = performance.now();
        const res = await run();
        times.push(performance.now() - t0);
        // One refused answer ends the whole bench, so the percentiles describe successful calls
        // only.
        if (res.code !== 200) throw new Error(`${label}: ${res.message}`);
      }
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 9.
      times.sort((a, b) => a - b);
      lines.push(
        `${label}: ${CALLS} calls, p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms`,
      );
    }
    // every payment just opened is a minute old: the sweep asks its gateway about each
    const open = CALLS * cases.length;
    // Moves the server's clock instead of waiting. It has stood still until now, so payments
    // opened in the first and the last call are equally old.
    clock += 61_000;
    const t0 = performance.now();
    const result = await sweep(built.deps);
    const took = performance.now() - t0;
    // The divisor is capped at 200: four cases of 200 calls make 800, so a sweep of 500 ms is
    // reported as 2.5 ms each.
    lines.push(
      `sweep over ${Math.min(open, 200)} open payments (a batch): ${took.toFixed(0)} ms, ${(took / Math.min(open, 200)).toFixed(1)} ms each, recovered ${result.paymentsRecovered}`,
    );
    return lines;
  } finally {
    // Runs after a failed call too, and closes the server before its data directory is deleted.
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
