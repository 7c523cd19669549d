/*
 * Covers writing a review of an order and the read-only page that shows a stored one. `open`
 * mounts either page with default answers for the user, the order, the review and the submission,
 * which a test can override one by one. The form loads the order and then any review of it;
 * without one, the helpers `choose`, `stars` and `submit` act as the customer. Pictures are
 * uploaded as soon as they are chosen, and the submitted body carries only the addresses those
 * uploads returned. `uploads` lets a test answer them one at a time to observe the states in
 * between.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type MountedPage, type RecordedRequest } from '@/../test/harness';
import { createFakePlatform } from '@/../test/fakePlatform';
import { createFakeCamera } from '@/../test/fakeCamera';
import { order } from '@/records/__fixtures__/order';
import type { Order } from '@/records/order';
import Assess from './assess.vue';
import CanAssess from './canAssess.vue';

const USER = operations.getUserInfo.path;
const INFO = operations.turnTAppOrderInfo.path;
const REVIEW = operations.turnTAppUserCommentInfo.path;
const INSERT = operations.insertTAppUserComment.path;
const UPLOAD = operations.uploadImage.path;
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };
/**
 * A review as the server keeps it, with the pictures as one comma-separated string. It is also the
 * default answer to a submission.
 */
const stored = {
  id: 3,
  orderCode: 'VY2026122400041',
  staffId: 11,
  supplierId: 3,
  score: 4,
  comment: '很专业',
  commentImg: '/uploads/a.jpg,/uploads/b.jpg',
  isExamine: 0,
  createTime: '',
};

const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
async function choose(page: MountedPage, ...names: string[]) {
  const input = page.wrapper.get('input[type="file"]');
  // A script cannot simply assign files to a file input, so the property is defined on the element
  // itself. `configurable` allows `choose` to run more than once on the same input.
  Object.defineProperty(input.element, 'files', { value: names.map(picture), configurable: true });
  await input.trigger('change');
  await page.flush();
}
/**
 * `n` counts from 1 as a customer would, while the list counts from 0.
 */
async function stars(page: MountedPage, n: number) {
  await page.wrapper.findAll('[data-test="score"] .van-rate__item')[n - 1].trigger('click');
}
async function submit(page: MountedPage) {
  await page.wrapper.get('button.assess__submit').trigger('click');
  await page.flush();
}
/**
 * A preview without a mask message has finished uploading and is reported as `ok`; otherwise the
 * message itself is returned.
 */
const statuses = (w: VueWrapper) =>
  w
    .findAll('.van-uploader__preview')
    .map((p) => (p.find('.van-uploader__mask-message').exists() ? p.get('.van-uploader__mask-message').text() : 'ok'));

/** Uploads answer in the order asked, one by one when `release` is called. */
function uploads(outcomes: Array<string | null>) {
  const waiting: Array<() => void> = [];
  const answer = (req: RecordedRequest) =>
    new Promise((resolve) => {
      // The outcome is taken when the request arrives, not when it is released, so outcomes match
      // the order of the requests.
      const url = outcomes.shift();
      waiting.push(() => resolve(url ? ok({ data: url }) : refused('上传失败')));
      void req;
    });
  // `release` settles the oldest waiting upload and does nothing when none is waiting.
  return { answer, release: () => waiting.shift()?.(), pending: () => waiting.length };
}

/**
 * `o` changes fields of the order. `routes` is spread last, so an entry there replaces the default
 * answer for the same path.
 */
function open(o: Partial<Order> = {}, routes: Record<string, unknown> = {}, component = Assess) {
  return mountPage(component, {
    query: { id: '41' },
    storage: { token: 't' },
    backend: createBackend({
      [USER]: ok({ data: customer }),
      [INFO]: ok({ data: order({ orderStatus: 2, ...o }) }),
      [REVIEW]: ok({ data: null }),
      [INSERT]: ok({ data: stored }),
      ...routes,
    }),
  });
}

describe('review form', () => {
  it("loads the order, then the customer's review of it, whose stars and text show", async () => {
    const page = await open({ orderStatus: 4, comment: 3 }, { [REVIEW]: ok({ data: stored }) });
    expect(page.backend.last(INFO)!.body).toEqual({ id: '41' });
    // The order code comes from the order's answer and the user id from the user's answer, so this
    // request can only follow both.
    expect(page.backend.last(REVIEW)!.body).toEqual({ orderCode: 'VY2026122400041', appUserId: 7 });
    expect(page.wrapper.findAll('[data-test="score"] .van-rate__icon--full')).toHaveLength(4);
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('很专业');
    expect(page.wrapper.text()).toContain('技师：李娜');
    // A review that already exists can be read here but not sent a second time.
    expect(page.wrapper.find('button.assess__submit').exists()).toBe(false);
  });

  it('without stars: "评分不能为空" and nothing sent', async () => {
    const page = await open();
    await submit(page);
    expect(page.toasts).toEqual([{ message: '评分不能为空', icon: 'none' }]);
    expect(page.backend.to(INSERT)).toHaveLength(0);
  });

  it('stars alone: the keys from the order, empty text and pictures; back once the server took it', async () => {
    const page = await open();
    await stars(page, 5);
    await submit(page);
    // Everything but the score comes from the loaded data. Text and pictures that were left out go
    // as empty strings, not as missing fields.
    expect(page.backend.to(INSERT).map((r) => r.body)).toEqual([
      {
        appUserId: 7,
        orderCode: 'VY2026122400041',
        staffId: 11,
        supplierId: 3,
        userName: '王先生',
        userMobile: '13812345678',
        score: 5,
        comment: '',
        commentImg: '',
      },
    ]);
    expect(page.nav.backs).toEqual([1]);
  });

  it('pictures upload one after another; a failed one is marked and not sent, a removed one not sent either', async () => {
    // The outcomes go to a, b, c and, after the removal, d.
    const up = uploads(['/uploads/1.jpg', null, '/uploads/3.jpg', '/uploads/4.jpg']);
    const page = await open({}, { [UPLOAD]: up.answer });
    await choose(page, 'a.png', 'b.png', 'c.png');
    // Three pictures are chosen but only one request is out. The others wait their turn, although
    // all three are already marked as uploading.
    expect(page.backend.to(UPLOAD)).toHaveLength(1);
    expect(statuses(page.wrapper)).toEqual(['上传中', '上传中', '上传中']);
    up.release();
    await page.flush();
    expect(page.backend.to(UPLOAD)).toHaveLength(2);
    // Releases the refusal meant for b. The upload of c must still start afterwards, so one
    // failure does not stop the queue.
    up.release();
    await page.flush();
    up.release();
    await page.flush();
    expect(statuses(page.wrapper)).toEqual(['ok', '上传失败', 'ok']);
    expect(page.backend.to(UPLOAD).map((r) => r.file!.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(page.backend.to(UPLOAD)[0].body).toEqual({ user: 'test' });
    // the first picture removed
    await page.wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    await page.flush();
    await choose(page, 'd.png');
    up.release();
    await page.flush();
    await stars(page, 3);
    await page.wrapper.get('textarea').setValue('准时');
    await submit(page);
    // Picture 1 was removed and b failed, which leaves the addresses of c and d, in the order
    // chosen and joined by a comma.
    expect(page.backend.last(INSERT)!.body).toMatchObject({
      score: 3,
      comment: '准时',
      commentImg: '/uploads/3.jpg,/uploads/4.jpg',
    });
  });

  it('takes at most five pictures', async () => {
    const page = await open({}, { [UPLOAD]: (req: RecordedRequest) => ok({ data: `/uploads/${req.file!.name}` }) });
    await choose(page, '1.png', '2.png', '3.png', '4.png');
    // Four are already there, so these two would make six. Only one more fits.
    await choose(page, '5.png', '6.png');
    expect(page.wrapper.findAll('.van-uploader__preview')).toHaveLength(5);
    // The upload tile stays in the DOM and is merely hidden, so the check is on visibility and not
    // on existence.
    expect(page.wrapper.get('.van-uploader__upload').isVisible()).toBe(false);
  });

  it('a refusal shows the server message and keeps stars, text and pictures', async () => {
    const page = await open({}, { [INSERT]: refused('该订单已评价'), [UPLOAD]: ok({ data: '/uploads/1.jpg' }) });
    await choose(page, 'a.png');
    await stars(page, 4);
    await page.wrapper.get('textarea').setValue('很好');
    await submit(page);
    // Only the server's message appears, and the page does not go back, so the customer can
    // correct the review and send it again.
    expect(page.toasts.map((t) => t.message)).toEqual(['该订单已评价']);
    expect(page.nav.backs).toEqual([]);
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('很好');
    expect(page.wrapper.findAll('[data-test="score"] .van-rate__icon--full')).toHaveLength(4);
    expect(statuses(page.wrapper)).toEqual(['ok']);
  });

  // The notice depends on both values: it appears on android without the permission, while ios
  // shows none even though the permission is missing there too.
  it.each([
    ['android without the camera', 'android', false, 1],
    ['android with the camera', 'android', true, 0],
    ['ios', 'ios', false, 0],
  ] as const)('%s: %s camera notice', async (_case, platformName, granted, notices) => {
    // Built by hand because the system info and the camera must be set before the page mounts.
    const platform = createFakePlatform({
      systemInfo: { platform: platformName },
      storage: { token: 't' },
      backend: createBackend({
        [USER]: ok({ data: customer }),
        [INFO]: ok({ data: order({ orderStatus: 2 }) }),
        [REVIEW]: ok({}),
      }),
      camera: createFakeCamera(granted),
    });
    const page = await mountPage(Assess, { query: { id: '41' }, platform });
    expect(page.platform.modals.map((m) => m.options.title)).toEqual(notices ? ['提示'] : []);
  });
});

describe('review view', () => {
  // The empty string is worth its own case: splitting it at commas gives one empty entry, which
  // must not turn into a picture.
  it.each([
    ['two pictures', '/uploads/a.jpg,/uploads/b.jpg', 2],
    ['none', '', 0],
  ])('shows the stored stars, text and %s, read-only', async (_case, commentImg, count) => {
    const page = await open({ comment: 3 }, { [REVIEW]: ok({ data: { ...stored, commentImg } }) }, CanAssess);
    expect(page.wrapper.findAll('[data-test="album"] img')).toHaveLength(count);
    // A bare `disabled` attribute has an empty string as its value, so the check is for presence
    // and not for truth.
    expect(page.wrapper.get('textarea').attributes('disabled')).toBeDefined();
    expect(page.wrapper.findAll('[data-test="score"] .van-rate__icon--full')).toHaveLength(4);
    expect(page.wrapper.find('input[type="file"]').exists()).toBe(false);
    expect(
      page.wrapper
        .findAll('button')
        .map((b) => b.text())
        .includes('提交'),
    ).toBe(false);
  });
});
