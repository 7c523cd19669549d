import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import BrowseFilterPanel from './BrowseFilterPanel.vue';
import { MAX_DISTANCE, startFilter } from './technicianFilter';

function panelAt(km: number) {
  const pending = { ...startFilter(null), distanceCondition: km };
  return mount(BrowseFilterPanel, {
    props: { show: true, top: 0, sortType: 3, filter: startFilter(null), pending, openCityList: [] },
  });
}

describe('filter panel distance slider from the keyboard', () => {
  it('is named "技师距离"', async () => {
    const panel = panelAt(10);
    await nextTick();
    expect(panel.get('[role="slider"]').attributes('aria-label')).toBe('技师距离');
  });

  it.each([
    ['ArrowLeft', 10, 9],
    ['ArrowDown', 10, 9],
    ['ArrowRight', 10, 11],
    ['ArrowUp', 10, 11],
    ['Home', 10, 0],
    ['End', 10, MAX_DISTANCE],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', MAX_DISTANCE, MAX_DISTANCE],
  ])('%s at %i km asks for %i km', async (key, from, to) => {
    const panel = panelAt(from);
    await panel.get('[role="slider"]').trigger('keydown', { key });
    expect(panel.emitted('distance')).toEqual([[to]]);
  });

  it('ignores other keys', async () => {
    const panel = panelAt(10);
    await panel.get('[role="slider"]').trigger('keydown', { key: 'a' });
    expect(panel.emitted('distance')).toBeUndefined();
  });
});
