import { describe, expect, it, vi } from 'vitest';
import { showImagePreview } from 'vant';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import type { Comment } from '@/records/comment';
import CommentPage from './comment.vue';
import DetailInt from './detailInt.vue';

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showImagePreview: vi.fn(),
}));

const INFO = operations.turnTAppStaffInfo.path;
const COMMENTS = operations.queryTAppUserComment.path;

describe('introduction page', () => {
  it('asks for the technician with the stored position and shows portrait, text and both certificates', async () => {
    const record = staff({
      id: 11,
      staffCover: '/c.png',
      staffDesc: '从事推拿理疗工作8年',
      certificationImgFace: '/f.png',
      certificationImgBack: '/b.png',
    });
    const page = await mountPage(DetailInt, {
      query: { id: '11' },
      backend: createBackend({ [INFO]: ok({ data: record }) }),
      storage: { location: { latitude: 31.3, longitude: 120.6 } },
    });
    expect(page.backend.last(INFO)?.body).toEqual({ id: '11', lat: 31.3, lng: 120.6 });
    expect(page.wrapper.text()).toContain('从事推拿理疗工作8年');
    expect(page.wrapper.text()).toContain('技师资质');
    const src = (sel: string) => page.wrapper.find(`[data-test="${sel}"] img`).attributes('src');
    expect([src('cover'), src('cert-face'), src('cert-back')]).toEqual(['/c.png', '/f.png', '/b.png']);
  });

  it('stays blank below the header without data', async () => {
    const page = await mountPage(DetailInt, { query: { id: '11' }, backend: createBackend({ [INFO]: ok() }) });
    expect(page.wrapper.text()).toBe('技师简介');
  });
});

const review = (over: Partial<Comment> = {}): Comment => ({
  id: 1,
  appUserId: 5,
  orderCode: 'VY2026060100001',
  staffId: 11,
  supplierId: 3,
  userName: '张女士',
  userMobile: '138****8000',
  score: 4,
  comment: '手法专业，很准时',
  commentImg: '',
  updateTime: '2026-06-01 10:20',
  tAppUserVo: { id: 5, userSex: 0 },
  ...over,
});

describe('review list', () => {
  it('asks for the approved reviews of the technician', async () => {
    const page = await mountPage(CommentPage, {
      query: { id: '11' },
      backend: createBackend({ [COMMENTS]: ok({ aaData: [] }) }),
    });
    expect(page.backend.last(COMMENTS)?.body).toEqual({ staffId: '11', isExamine: 1 });
  });

  it.each([
    ['no aaData', ok()],
    ['an empty list', ok({ aaData: [] })],
  ])('shows the empty state for %s', async (_, answer) => {
    const page = await mountPage(CommentPage, { query: { id: '11' }, backend: createBackend({ [COMMENTS]: answer }) });
    expect(page.wrapper.find('.van-empty').text()).toBe('技师还没有评论呦~');
  });

  it('shows each review with its head picture, stars, time, text and pictures', async () => {
    const aaData = [
      review({ userName: '张女士', tAppUserVo: { id: 5, userSex: 0 }, commentImg: '' }),
      review({
        userName: '王先生',
        tAppUserVo: { id: 6, userSex: 1 },
        score: 5,
        commentImg: '/r/1.png,/r/2.png,/r/3.png',
      }),
      review({ userName: '匿名', tAppUserVo: { id: null, userSex: null } }),
    ];
    const page = await mountPage(CommentPage, {
      query: { id: '11' },
      backend: createBackend({ [COMMENTS]: ok({ aaData }) }),
    });
    const blocks = page.wrapper.findAll('[data-test="comment"]');
    expect(blocks.map((b) => b.find('[data-test="avatar"]').attributes('src'))).toEqual([
      '/static/image/photo_gril.png',
      '/static/image/mine-head.png',
      '/static/image/mine-head.png',
    ]);
    expect(blocks[0].text()).toContain('张女士');
    expect(blocks[0].text()).toContain('2026-06-01 10:20');
    expect(blocks[0].text()).toContain('手法专业，很准时');
    expect(blocks[0].findAll('.van-rate__item > .van-icon-star')).toHaveLength(4);
    expect(blocks[1].findAll('.van-rate__item > .van-icon-star')).toHaveLength(5);
    expect(blocks.map((b) => b.findAll('[data-test="thumb"]').length)).toEqual([0, 3, 0]);

    await blocks[1].findAll('[data-test="thumb"]')[2].trigger('click');
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['/r/1.png', '/r/2.png', '/r/3.png'], startPosition: 2 }),
    );
  });
});
