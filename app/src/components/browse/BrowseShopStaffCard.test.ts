import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mountPage } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import BrowseShopStaffCard from './BrowseShopStaffCard.vue';

describe('BrowseShopStaffCard', () => {
  // the shop page's windowed list reuses a card that scrolled away for the technician coming into view
  it('lets go of a focused control when patched with another technician, and keeps it for the same one', async () => {
    const shown = ref(staff({ id: 1 }));
    const page = await mountPage(defineComponent(() => () => h(BrowseShopStaffCard, { staff: shown.value })));
    const button = page.wrapper.find<HTMLButtonElement>('button').element;
    button.focus();
    expect(document.activeElement).toBe(button);
    shown.value = staff({ id: 1 });
    await nextTick();
    expect(document.activeElement).toBe(button);
    shown.value = staff({ id: 2 });
    await nextTick();
    expect(document.activeElement).not.toBe(button);
  });
});
