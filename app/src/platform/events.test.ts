/*
 * Pins down the event bus and the page-scoped view of it that `scopedEvents` returns. The bus
 * calls handlers synchronously and by name; a scope registers on the same bus but remembers its
 * own handlers, so closing it removes those and no others. The tests record deliveries in an array
 * and compare it whole, which checks order and absence as well as arrival.
 */
import { describe, expect, it } from 'vitest';
import { createEvents, scopedEvents } from './events';

// the bus itself does not care what the values are
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

describe('events bus', () => {
  it('delivers synchronously, in registration order, to the handlers registered at emission', () => {
    const bus = createEvents<Loose>(() => {});
    const got: string[] = [];
    bus.on('selectAddress', (v) => {
      got.push(`a:${v}`);
      // registered during the emission: not reached by this one
      bus.on('selectAddress', (w) => got.push(`late:${w}`));
    });
    bus.once('selectAddress', (v) => got.push(`b:${v}`));
    bus.on('selectAddress', (v) => got.push(`c:${v}`));
    bus.emit('selectAddress', 1);
    got.push('after emit');
    // `after emit` comes last because emit returns only when its handlers have run. The once
    // handler keeps its place between the two lasting ones.
    expect(got).toEqual(['a:1', 'b:1', 'c:1', 'after emit']);
  });

  it('removes a once handler after its first event; one that received nothing stays', () => {
    const bus = createEvents<Loose>(() => {});
    const got: unknown[] = [];
    bus.once('selectCoupon', (v) => got.push(['first', v]));
    // the page shown again registers another: the next event reaches both
    bus.once('selectCoupon', (v) => got.push(['second', v]));
    bus.emit('selectCoupon', 'x');
    bus.emit('selectCoupon', 'y');
    // Both handlers were still waiting when `x` came, so both receive it and are used up; `y`
    // finds nobody.
    expect(got).toEqual([
      ['first', 'x'],
      ['second', 'x'],
    ]);
  });

  it('unsubscribes every handler of one name only', () => {
    const bus = createEvents<Loose>(() => {});
    const got: string[] = [];
    bus.on('selectCityData', () => got.push('home'));
    bus.once('selectCityData', () => got.push('tab'));
    bus.on('selectDate', () => got.push('date'));
    // Called on the bus itself, offAll reaches handlers of any owner, lasting and once alike.
    // Through a page's scope it is narrower, as a later test shows.
    bus.offAll('selectCityData');
    bus.emit('selectCityData', {});
    bus.emit('selectDate', {});
    expect(got).toEqual(['date']);
  });

  it('keeps delivering when a handler throws, and logs the failure', () => {
    const logged: unknown[][] = [];
    const bus = createEvents<Loose>((...a) => logged.push(a));
    const got: number[] = [];
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', (v: number) => got.push(v));
    // The error must not escape from emit either, or this line would end the test before the
    // second handler is checked.
    bus.emit('e', 3);
    expect(got).toEqual([3]);
    expect(String(logged[0][0])).toContain('"e"');
  });

  it('skips a handler whose page closed earlier in the same emission', () => {
    const bus = createEvents<Loose>(() => {});
    const page = scopedEvents(bus);
    const got: string[] = [];
    // This handler is registered first, so it closes the page before the page's own turn comes. A
    // list copied at the start of the emission is therefore not enough: each handler must still be
    // registered when it is reached.
    bus.on('selectStaff', () => page.close());
    page.events.on('selectStaff', () => got.push('closed page'));
    bus.emit('selectStaff', 1);
    expect(got).toEqual([]);
  });
});

describe('page-scoped events', () => {
  it('removes on close everything the page registered, fired or not, and nothing of others', () => {
    const bus = createEvents<Loose>(() => {});
    const page = scopedEvents(bus);
    const got: string[] = [];
    page.events.on('selectCityData', () => got.push('page on'));
    page.events.once('selectAddress', () => got.push('page once'));
    page.events.once('selectDate', () => got.push('page once fired'));
    bus.on('selectCityData', () => got.push('other'));
    // Uses up one once handler before the close, so closing has to cope with a handler that is
    // already gone.
    bus.emit('selectDate', 1);
    page.close();
    bus.emit('selectCityData', 1);
    bus.emit('selectAddress', 1);
    bus.emit('selectDate', 2);
    expect(got).toEqual(['page once fired', 'other']);
    // registering after the page closed registers nothing
    page.events.on('selectCityData', () => got.push('too late'));
    bus.emit('selectCityData', 2);
    // The second `other` shows that the event was delivered; only the closed page's late
    // registration is missing.
    expect(got).toEqual(['page once fired', 'other', 'other']);
  });

  it("removes with offAll the page's own handlers of that name, not another page's", () => {
    const bus = createEvents<Loose>(() => {});
    const tab = scopedEvents(bus);
    const home = scopedEvents(bus);
    const got: string[] = [];
    home.events.on('selectCityData', () => got.push('home'));
    tab.events.on('selectCityData', () => got.push('tab'));
    tab.events.on('selectDate', () => got.push('tab date'));
    // Home and tab share the bus and the event name, so a tab clearing its handlers must not
    // silence home. Its handler for the other name stays too.
    tab.events.offAll('selectCityData');
    bus.emit('selectCityData', 1);
    bus.emit('selectDate', 1);
    expect(got).toEqual(['home', 'tab date']);
  });

  it('lets a page end one of its handlers itself', () => {
    const bus = createEvents<Loose>(() => {});
    const page = scopedEvents(bus);
    const got: number[] = [];
    const off = page.events.on('e', (v: number) => got.push(v));
    bus.emit('e', 1);
    off();
    // A second call must do nothing, so a page can end a handler without tracking whether it
    // already did.
    off();
    bus.emit('e', 2);
    expect(got).toEqual([1]);
  });
});
