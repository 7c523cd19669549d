/*
 * Sends the filtered technician query to a seeded server six times, leaving out one key or pair of
 * keys each time, and prints the code, message and number of rows for reading.
 */
import { it } from 'vitest';
import { testServer } from './harness.js';
it('smoke', async () => {
  const s = await testServer({ seed: true });
  const base = { id: null, isAuthentication: 1, isOn: 1, checkStatus: 1, lat: 39.91, lng: 116.41, cityId: '110105', distanceCondition: 30, staffSex: '2', distanceAsc: 1, serverAsc: null, orderAsc: null, ctimeAsc: null, staffName: '', withStartTime: true };
  for (const drop of [['id'], ['lat','lng'], ['distanceCondition'], ['cityId'], ['staffSex'], ['staffName']]) {
    // Copies first, so each round starts from the full set of keys.
    const b: any = { ...base }; for (const k of drop) delete b[k];
    const r = await s.post('queryStaffByCondition', b);
    console.log(drop, r.body.code, r.body.message, (r.body.aaData as any[]).length);
  }
  await s.close();
});
