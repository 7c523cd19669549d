// The technician queries with 10,000 technicians in the database, beside the bare route.
import path from 'node:path';
import { operations } from '../contract/operations.js';
import { load, row, serve, signed } from './load.js';

export async function benchCatalogue(): Promise<string[]> {
  const bare = await serve('bare');
  const api = await serve('api', path.join(import.meta.dirname, 'many-staff.ts'));
  try {
    const bareResult = await load(`http://127.0.0.1:${bare.port}/bare`);
    const home = await load(signed(api.port, operations.queryTAppStaff.path), {
      body: { isAuthentication: 1, isOn: 1, checkStatus: 1, isRecommend: 1, hasShop: true, cityId: '110100' },
    });
    const tab = await load(signed(api.port, operations.queryStaffByCondition.path), {
      body: {
        id: null,
        isAuthentication: 1,
        isOn: 1,
        checkStatus: 1,
        lat: 39.9042,
        lng: 116.4074,
        cityId: '110100',
        distanceCondition: 5,
        staffSex: 2,
        distanceAsc: 1,
        serverAsc: null,
        orderAsc: null,
        ctimeAsc: null,
        staffName: '',
        withStartTime: true,
      },
    });
    return [
      row('bare Fastify route', bareResult),
      row('home technicians (10,000 in db)', home, bareResult),
      row('technician tab, 5 km, by distance', tab, bareResult),
    ];
  } finally {
    bare.stop();
    api.stop();
  }
}
