// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to sanitise the rich text these pages show.
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, mountPage, ok, refused } from '@/../test/harness';
import { createFakePhone } from '@/../test/fakePhone';
import { CALL_PERMISSION_TEXT } from '@/components/info/placeCall';
import Join from './join.vue';
import Join2 from './join2.vue';
import Call from './call.vue';

const CONFIG = operations.turnTAppConfigInfo.path;
const CONTACT = operations.turnTAppUserInfo.path;

/**
 * Values are keyed by the configCode a page asks for. The partner text carries an onerror handler,
 * a script element and a javascript: link, so the sanitising check has something to remove; the
 * other two are single paragraphs whose text can be compared exactly.
 */
const texts: Record<string, string> = {
  partner:
    '<h3>加盟</h3><p>城市合伙人<img src="x" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
  partnerStaff: '<p>商家入驻说明</p>',
  partnerSupplier: '<p>技师入驻说明</p>',
};
/**
 * Answers by the code in the request body. A page that asks for a code missing from texts gets
 * configValue undefined instead of another page's text, so a mixed-up code shows as a failure.
 */
const configBackend = () =>
  createBackend({
    [CONFIG]: (req: { body: unknown }) => {
      const code = (req.body as { configCode: string }).configCode;
      return ok({ data: { configCode: code, configValue: texts[code] } });
    },
  });

describe('franchise page', () => {
  it('asks for "partner" and shows it as formatted, sanitised text', async () => {
    const page = await mountPage(Join, { backend: configBackend() });
    // Comparing the whole list of bodies checks two things at once: exactly one request went out,
    // and it carried nothing but the code.
    expect(page.backend.to(CONFIG).map((r) => r.body)).toEqual([{ configCode: 'partner' }]);
    const html = page.wrapper.find('.rich-text').html();
    // The heading must survive as an element. Without this check, a page that escaped or dropped
    // all markup would still pass the pattern test below.
    expect(page.wrapper.find('.rich-text h3').text()).toBe('加盟');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    expect(page.wrapper.text()).toContain('合作加盟');
  });

  // Each row's function receives a fresh backend, scripts CONFIG on it and hands the same chain
  // back to mountPage. The last column is the full list of toasts: none for an answer without
  // data, the server's own words for a refusal, the general network text for a failed request.
  it.each([
    ['an answer without data', (b: ReturnType<typeof createBackend>) => b.on(CONFIG, ok()), []],
    ['a refusal', (b: ReturnType<typeof createBackend>) => b.on(CONFIG, refused('配置项不存在')), ['配置项不存在']],
    ['a failed request', (b: ReturnType<typeof createBackend>) => b.fail(CONFIG), ['网络异常，请稍后重试']],
  ])('shows nothing below the header after %s', async (_, script, toasts) => {
    const page = await mountPage(Join, { backend: script(createBackend()) });
    expect(page.wrapper.find('.rich-text').exists()).toBe(false);
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

describe('recruitment page', () => {
  // Matches the whole label, not a part of it. The non-null assertion means a missing tab surfaces
  // as a TypeError at the first use of the result.
  const tab = (page: Awaited<ReturnType<typeof mountPage>>, label: string) =>
    page.wrapper.findAll('.van-tab').find((t) => t.text() === label)!;

  it('opened with id 2 shows the technicians text; "商家" shows the merchants text without a new request', async () => {
    const page = await mountPage(Join2, { query: { id: '2' }, backend: configBackend() });
    // Both texts are requested on opening, whichever tab is selected. The codes are sorted because
    // the order of the two requests is not part of what is checked.
    expect(
      page.backend
        .to(CONFIG)
        .map((r) => (r.body as { configCode: string }).configCode)
        .sort(),
    ).toEqual(['partnerStaff', 'partnerSupplier']);
    expect(tab(page, '技师').classes()).toContain('van-tab--active');
    expect(page.wrapper.find('.join2__box').text()).toBe('技师入驻说明');

    await tab(page, '商家').trigger('click');
    await page.flush();
    expect(page.wrapper.find('.join2__box').text()).toBe('商家入驻说明');
    // Still the two requests from the opening, so the tap switched to a text already held.
    expect(page.backend.to(CONFIG)).toHaveLength(2);
  });

  it('without id shows no text and marks no tab until a tab is tapped', async () => {
    const page = await mountPage(Join2, { backend: configBackend() });
    expect(page.wrapper.find('.join2__box').exists()).toBe(false);
    // The modifier class is what stands for "no tab chosen"; it has to disappear after the first
    // tap, as the last line checks.
    expect(page.wrapper.find('.join2__tabs--none').exists()).toBe(true);
    await tab(page, '商家').trigger('click');
    await page.flush();
    expect(page.wrapper.find('.join2__box').text()).toBe('商家入驻说明');
    expect(page.wrapper.find('.join2__tabs--none').exists()).toBe(false);
  });

  it('a tab whose text could not be loaded stays empty while the other shows', async () => {
    // Refuses the merchants text and answers the technicians one. Opening with id 1 selects the
    // refused tab, so the box must be missing first and appear after the switch: one refusal must
    // not take the other text with it.
    const backend = createBackend({
      [CONFIG]: (req: { body: unknown }) =>
        (req.body as { configCode: string }).configCode === 'partnerStaff'
          ? refused('配置项不存在')
          : ok({ data: { configValue: texts.partnerSupplier } }),
    });
    const page = await mountPage(Join2, { query: { id: '1' }, backend });
    expect(page.wrapper.find('.join2__box').exists()).toBe(false);
    await tab(page, '技师').trigger('click');
    await page.flush();
    expect(page.wrapper.find('.join2__box').text()).toBe('技师入驻说明');
  });
});

describe('contact page', () => {
  const contact = {
    platformPhone: { configValue: '400-820-1234' },
    platformEmail: { configValue: 'service@veyra.example' },
  };

  it('shows nothing below the header until its answer arrives', async () => {
    // The handler replaces this no-op with the promise's resolve when the request arrives. Until
    // answer is called the request stays pending, which makes the state before the answer
    // observable.
    let answer: (v: unknown) => void = () => {};
    const backend = createBackend({ [CONTACT]: () => new Promise((resolve) => (answer = resolve)) });
    const page = await mountPage(Call, { backend });
    expect(page.backend.last(CONTACT)?.body).toEqual({});
    expect(page.wrapper.find('.call__rows').exists()).toBe(false);
    answer(ok({ data: contact }));
    await page.flush();
    expect(page.wrapper.find('.call__phone').text()).toContain('平台电话');
    expect(page.wrapper.find('.call__phone').text()).toContain('400-820-1234');
    expect(page.wrapper.find('.call__email').text()).toContain('service@veyra.example');
  });

  // Columns after the title: whether the phone already holds the permission, the replies queued
  // for dialogs, the number of dialogs expected, and the numbers dialled. Confirming leads to one
  // dialog and one call, cancelling to one dialog and no call.
  it.each([
    ['without the permission, confirmed', false, [true], 1, ['400-820-1234']],
    ['without the permission, cancelled', false, [false], 1, []],
    ['with the permission', true, [], 0, ['400-820-1234']],
  ])('the phone row %s', async (_, granted, answers, modalCount, dialled) => {
    const phone = createFakePhone(granted);
    const platform = createFakePlatform({ backend: createBackend({ [CONTACT]: ok({ data: contact }) }), phone });
    // Replies are queued before the tap, since the tap is what opens the dialog.
    platform.answerModals(...answers);
    const page = await mountPage(Call, { platform });
    await page.wrapper.find('.call__phone').trigger('click');
    await page.flush();
    expect(platform.modals).toHaveLength(modalCount);
    // Guarded because the row with the permission opens no dialog, so there is no first entry to
    // read.
    if (modalCount) expect(platform.modals[0].options).toMatchObject({ title: '提示', content: CALL_PERMISSION_TEXT });
    expect(phone.dialled).toEqual(dialled);
  });

  it('the e-mail row places no call', async () => {
    // The permission is granted here, so a call started by mistake would reach dialled directly
    // instead of stopping at the permission dialog.
    const phone = createFakePhone(true);
    const page = await mountPage(Call, {
      platform: createFakePlatform({ backend: createBackend({ [CONTACT]: ok({ data: contact }) }), phone }),
    });
    await page.wrapper.find('.call__email').trigger('click');
    await page.flush();
    expect(phone.dialled).toEqual([]);
  });

  it('an answer without data leaves the page without rows', async () => {
    const page = await mountPage(Call, { backend: createBackend({ [CONTACT]: ok() }) });
    expect(page.wrapper.find('.call__rows').exists()).toBe(false);
  });
});
