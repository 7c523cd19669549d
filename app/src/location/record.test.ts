/*
 * Checks how location records are built from a geocoder answer or a chosen city, and how position
 * and city code are read back from storage. The builders are pure functions; only the last group
 * uses a fake storage, filled afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '@/../test/fakePlatform';
import { city } from '@/records/__fixtures__/catalogue';
import type { Regeocode } from './geocode';
import {
  cityLocationRecord,
  cityNameOf,
  deviceLocationRecord,
  queryCityCode,
  storedCityCode,
  storedPosition,
} from './record';

/**
 * `over` is spread last, so a case replaces just the component fields it names.
 */
const answer = (over: Partial<Regeocode['addressComponent']>, formatted = '北京市朝阳区建国路'): Regeocode => ({
  addressComponent: {
    country: '中国',
    province: '北京市',
    city: [],
    district: '朝阳区',
    township: '建外街道',
    adcode: '110105',
    ...over,
  },
  formatted_address: formatted,
});

describe('Location record', () => {
  it.each([
    ['110106', '110100'],
    ['130203', '130200'],
    ['320500', '320500'],
    [320506, '320500'],
  ])('query city code of %s is %s', (cityId, code) => {
    // A numeric id is turned into text first: 320506 keeps 3205 and gains 00.
    expect(queryCityCode(cityId)).toBe(code);
  });

  it.each([
    ['a municipality (city is an empty list)', { city: [] }, '北京市'],
    ['a municipality (city is empty text)', { city: '' }, '北京市'],
    ['a prefecture city', { province: '河北省', city: '唐山市' }, '唐山市'],
  ])('city name for %s', (_n, over, name) => {
    // Both forms of an empty city have length 0, which is the test that makes the province stand
    // in.
    expect(cityNameOf(answer(over).addressComponent)).toBe(name);
  });

  it('builds the device form from the answer and the GCJ-02 position', () => {
    expect(
      deviceLocationRecord(answer({ adcode: '110106', district: '丰台区' }), { latitude: 39.86, longitude: 116.29 }),
    ).toEqual({
      country: '中国',
      province: '北京市',
      district: '丰台区',
      township: '建外街道',
      formattedAddress: '北京市朝阳区建国路',
      longitude: 116.29,
      latitude: 39.86,
      cityId: '110106',
    });
  });

  it('a chosen city takes its own position, or the device position when the device is in it', () => {
    const suzhou = city();
    // The device counts as being in the city when its `province` equals the city's regName, 苏州市,
    // not the short name.
    const inSuzhou = { province: '苏州市', cityId: '320506', latitude: 31.3, longitude: 120.6 };
    const inBeijing = { province: '北京市', cityId: '110105', latitude: 39.9, longitude: 116.4 };
    // Only the coordinates come from the device; the id stays the city's 320500, not the
    // district's 320506.
    expect(cityLocationRecord(suzhou, inSuzhou)).toEqual({
      province: '苏州',
      regName: '苏州市',
      cityId: '320500',
      longitude: 120.6,
      latitude: 31.3,
    });
    expect(cityLocationRecord(suzhou, inBeijing)).toMatchObject({ longitude: 120.5853, latitude: 31.2989 });
    // Empty text is no record, so the city's own coordinates remain.
    expect(cityLocationRecord(suzhou, '')).toMatchObject({ longitude: 120.5853, latitude: 31.2989 });
  });

  it.each([
    ['nothing stored', {}, { lat: null, lng: null }, null],
    ['null after a failed attempt', { location: null }, { lat: null, lng: null }, null],
    [
      'a stored record',
      { location: { province: '唐山市', cityId: '130203', latitude: 39.63, longitude: 118.18 } },
      { lat: 39.63, lng: 118.18 },
      '130200',
    ],
  ])('stored position and city code with %s', (_n, initial, position, code) => {
    const storage = createFakeStorage(initial);
    expect(storedPosition(storage)).toEqual(position);
    // The district code 130203 is widened to its city, 130200.
    expect(storedCityCode(storage)).toBe(code);
  });
});
