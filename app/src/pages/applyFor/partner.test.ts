// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to sanitise the rich text these pages show.
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok } from '@/../test/harness';
import BusinessP from './businessP.vue';
import DownP from './downP.vue';

const CONFIG = operations.turnTAppConfigInfo.path;
const backend = () =>
  createBackend({
    // Echoes the requested code back as bold text, so the card itself shows which configCode the
    // page asked for. The image's onerror attribute is there to be stripped by the sanitiser.
    [CONFIG]: (req: { body: unknown }) => {
      const code = (req.body as { configCode: string }).configCode;
      return ok({ data: { configCode: code, configValue: `<p><b>${code}</b></p><img src="x" onerror="alert(1)">` } });
    },
  });

describe('partnership pages', () => {
  it.each([
    ['downP (合作/技师)', DownP, 'partnerSupplier'],
    ['businessP (合作/商家)', BusinessP, 'partnerStaff'],
  ])('%s shows the text %s, formatted and sanitised', async (_, component, code) => {
    const page = await mountPage(component, { backend: backend() });
    // The full list of bodies is compared, so a second request or an extra key in the first would
    // fail here too.
    expect(page.backend.to(CONFIG).map((r) => r.body)).toEqual([{ configCode: code }]);
    expect(page.wrapper.find('.partner__card b').text()).toBe(code);
    expect(page.wrapper.find('.partner__card').html()).not.toContain('onerror');
    expect(page.wrapper.text()).toContain('招商/合作');
  });

  // With no route for the config request, the card must still be rendered: text() throws on an
  // element that is missing, so an empty string proves an empty card.
  it.each([DownP, BusinessP])('leaves the card empty when the text cannot be loaded', async (component) => {
    const page = await mountPage(component, { backend: createBackend() });
    expect(page.wrapper.find('.partner__card').text()).toBe('');
  });

  it('the merchants page goes back through its go.png picture', async () => {
    const page = await mountPage(BusinessP, { backend: backend() });
    await page.wrapper.find('img[src="/static/image/go.png"]').trigger('click');
    // One entry means that a single tap goes back exactly once.
    expect(page.nav.backs).toEqual([1]);
  });
});
