import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from '@/../test/harness';
import { service } from '@/records/__fixtures__/catalogue';
import type { Service } from '@/records/service';
import CatalogueServiceTile from './CatalogueServiceTile.vue';

async function tile(record: Service, props: Record<string, unknown> = {}) {
  const actions: Service[] = [];
  const Host = defineComponent(
    () => () => h(CatalogueServiceTile, { service: record, ...props, onAction: (s: Service) => actions.push(s) }),
  );
  const page = await mountPage(Host);
  return { page, actions, find: (sel: string) => page.wrapper.find(`[data-test="${sel}"]`) };
}

describe('CatalogueServiceTile', () => {
  it('shows name, sales and the price exactly as received, and opens the service detail', async () => {
    const { page, find } = await tile(service({ id: 8, serviceAmount: 0.1, serviceBaseTime: 12 }));
    expect(page.wrapper.text()).toContain('日常保洁 2小时');
    expect(find('sales').text()).toBe('销量12');
    expect(find('price').text()).toBe('¥0.1');
    expect(find('old-price').exists()).toBe(false);
    expect(find('action').exists()).toBe(false);
    await find('service-tile').trigger('click');
    expect(page.opened).toEqual(['/pages/order/goodsDetail?id=8']);
  });

  it('with the former price and a button that opens the detail like the tile', async () => {
    const { page, find, actions } = await tile(service({ id: 9, serviceOldAmount: 150 }), {
      salesLabel: '销量 ',
      showOldAmount: true,
      actionText: '立即预约',
    });
    expect(find('sales').text()).toBe('销量 356');
    expect(find('old-price').text()).toBe('¥150');
    await find('action').trigger('click');
    expect(page.opened).toEqual(['/pages/order/goodsDetail?id=9']);
    expect(actions).toHaveLength(1);
  });

  it('a button with its own action does not open the detail', async () => {
    const { page, find, actions } = await tile(service(), { actionText: '立即预约', actionOpensDetail: false });
    await find('action').trigger('click');
    expect(page.opened).toEqual([]);
    expect(actions.map((s) => s.id)).toEqual([21]);
  });
});
