// Logging out, or deleting the account, ends the chat login: the next customer on the phone never
// reads this customer's conversation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { ensureChatLogin, setChatParts } from '@/chat';
import { createBackend, mountPage, ok, refused } from '@/../test/harness';
import { createFakeChat } from '@/../test/fakeChat';
import Personal from './personal.vue';

// The mock keeps the module's other exports and replaces just loadRegionTree. An empty tree is
// enough because no case here opens the region row.
vi.mock('@/location/regionTree', async (actual) => ({
  ...(await actual<object>()),
  loadRegionTree: vi.fn(async () => []),
}));

const USER = operations.getUserInfo.path;
const DELETE = operations.deleteTAppUser.path;
const LOGOUT = operations.logoutTAppUser.path;
const customer = { id: 7, version: 3, userMobile: '13800138000', userName: '张三', userSex: 1, userAddress: '' };

afterEach(() => setChatParts(null));

describe('account screen and the chat login', () => {
  // The last column is the user expected afterwards, '' meaning nobody. Only the refused deletion
  // keeps u1.
  it.each([
    ['退出登录', ok(), ''],
    ['注销用户', ok({ message: '账号已注销' }), ''],
    ['注销用户', refused('数据已被修改，请刷新后重试'), 'u1'],
  ])('%s (%j) leaves the chat signed in as %j', async (button, deleteAnswer, after) => {
    const chat = createFakeChat();
    setChatParts(chat.parts);
    const page = await mountPage(Personal, {
      backend: createBackend({ [USER]: ok({ data: customer }), [DELETE]: deleteAnswer, [LOGOUT]: ok() }),
      storage: { token: 't1' },
    });
    // Signing in and checking for u1 comes before the tap: two cases expect '', which would prove
    // nothing if nobody had been signed in.
    await ensureChatLogin(page.platform);
    expect(chat.kit.currentUser()).toBe('u1');
    // The answer has to be set before the tap, since the button asks for confirmation first.
    page.platform.answerModals(true);
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click');
    await page.flush();
    expect(chat.kit.currentUser()).toBe(after);
  });
});
