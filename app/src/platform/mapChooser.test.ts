/*
 * Opens the real chooser screen over a fake backend and works it through the DOM, as a customer
 * would. The open helper waits until the map is up and hands back the pending choice; a test then
 * searches, picks, confirms or cancels, and awaits that choice. Loading and requests are
 * asynchronous, so the screen's texts are polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend, createFakePlatform, type Backend } from '@/../test/harness';
import { fakeLocation, regeo } from '@/../test/fakeLocation';
import { createWebMapChooser } from './mapChooser';
import type { ChosenPlace } from './types';

const REGEO = '/v3/geocode/regeo';
const PLACE = '/v3/place/text';
/**
 * The city is an empty array here, not a string, and the name still has to come out right.
 */
const PUDONG = regeo({ province: '上海市', city: [], district: '浦东新区', adcode: '310115' }, '上海市浦东新区');
/**
 * Points are "longitude,latitude" strings. The second place has none that can be parsed, so the
 * list should show one row, not two.
 */
const FOUND = {
  status: '1',
  count: '2',
  pois: [
    { name: '陆家嘴', address: '上海市浦东新区', location: '121.505500,31.240500', adcode: '310115' },
    { name: '陆家嘴环路', address: '上海市浦东新区', location: 'not a point' },
  ],
};

// Removes a chooser that a test left open, as the failing-search test does; otherwise the next
// test would find two dialogs.
afterEach(() => {
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('[role="dialog"]');
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/**
 * The device's own position is set in Beijing, far from the centre passed in, so a chooser that
 * ignored center would ask the geocoder about the wrong point.
 */
async function open(backend: Backend, position = { latitude: 31.2, longitude: 121.4 }) {
  const platform = createFakePlatform({ backend, location: fakeLocation({ latitude: 39.9, longitude: 116.4 }) });
  const chooser = createWebMapChooser(() => platform);
  const chosen = chooser.choose({ center: position, city: '上海市' });
  // the first opening loads Leaflet
  await expect.poll(() => $('[data-test="map-confirm"]'), { timeout: 10_000 }).not.toBeNull();
  // The pending promise travels inside an object: returned bare from an async function it would be
  // awaited, and open would hang until someone confirmed.
  return { platform, chooser, chosen };
}

/**
 * Setting value fires no event by itself, so the input event is sent by hand before Enter submits
 * the words.
 */
async function search(words: string) {
  const input = $<HTMLInputElement>('[data-test="map-search"] input')!;
  input.value = words;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
}

describe('map chooser', () => {
  it('names the centre by the reverse geocoder, and confirms the centre with that text', async () => {
    const { platform, chosen } = await open(createBackend({ [REGEO]: PUDONG, [PLACE]: FOUND }));
    await expect.poll(() => $('[data-test="map-place"]')?.textContent?.trim()).toBe('上海市浦东新区');
    // Longitude comes first in the query, the reverse of the position object.
    expect(platform.http.last(REGEO)?.query.location).toBe('121.4,31.2');
    $<HTMLButtonElement>('[data-test="map-confirm"]')!.click();
    // No place was picked, so name is empty and only the geocoder's text is returned.
    expect(await chosen).toEqual<ChosenPlace>({
      latitude: 31.2,
      longitude: 121.4,
      name: '',
      address: '上海市浦东新区',
    });
    expect(dialog()).toBeNull();
  });

  it('searches in the given city, lists the places that have a point, and a pick moves the pin there', async () => {
    const { platform, chosen } = await open(createBackend({ [REGEO]: PUDONG, [PLACE]: FOUND }));
    await search('陆家嘴');
    await expect.poll(() => document.querySelectorAll('[data-test="map-results"] .van-cell').length).toBe(1);
    expect(platform.http.last(PLACE)?.query).toMatchObject({ keywords: '陆家嘴', city: '上海市' });
    $<HTMLElement>('[data-test="map-results"] .van-cell')!.click();
    await expect.poll(() => $('[data-test="map-place"]')?.textContent?.trim()).toBe('陆家嘴');
    $<HTMLButtonElement>('[data-test="map-confirm"]')!.click();
    // A pick returns its name as the address too, not the longer address of the search result.
    expect(await chosen).toEqual({ latitude: 31.2405, longitude: 121.5055, name: '陆家嘴', address: '陆家嘴' });
  });

  it('says when the search fails or finds nothing', async () => {
    const backend = createBackend({ [REGEO]: PUDONG, [PLACE]: { status: '1', count: '0', pois: [] } });
    await open(backend);
    await search('不存在');
    await expect.poll(() => $('[data-test="map-results"]')?.textContent).toContain('没有找到相关地点');
    backend.fail(PLACE);
    await search('陆家嘴');
    await expect.poll(() => $('[data-test="map-results"]')?.textContent).toContain('搜索失败，请稍后再试');
  });

  it('cancel gives null; a second choose while the map is up gets the same answer', async () => {
    const { chooser, chosen } = await open(createBackend({ [REGEO]: PUDONG }));
    // Called without options while the map is up: they would not matter, as the first call's
    // promise is returned.
    const again = chooser.choose();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    [...document.querySelectorAll<HTMLElement>('.van-nav-bar__left')][0].click();
    expect(await chosen).toBeNull();
    expect(await again).toBeNull();
  });
});
