// Customer service with two pages: the customer writes from the app, an operator answers from the
// console's customer-service view, the answer arrives without a reload, the unread count on the notices hub
// follows, and the next customer on the same phone gets a conversation of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, IPHONE_UA, launch, logIn, onPage, phone } from './browser.js';
import { consoleAs, openView } from './opsConsole.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const FIRST = '13911110001';
const SECOND = '13922220002';

const chatScreen = (page: Page) => onPage(page, 'pages/message/chat');
const hub = (page: Page) => onPage(page, 'pages/message/notice');

async function answer(agent: Page, masked: string, text: string) {
  await agent.getByRole('button', { name: new RegExp(masked.replace(/\*/g, '\\*')) }).click();
  await agent.getByLabel('回复').fill(text);
  await agent.getByRole('button', { name: '发送', exact: true }).click();
  await expect.poll(() => agent.locator('.thread .msg.agent').last().textContent()).toContain(text);
}

describe('customer-service chat', () => {
  it('the customer writes, the agent page answers, the answer and the unread count follow without reload', async () => {
    const { context, page } = await phone(browser, { userAgent: IPHONE_UA });
    await page.goto(baseUrl());
    const home = onPage(page, 'pages/index/index');
    await home.waitFor({ timeout: 10_000 });

    // "平台客服" on the home screen: the login gate first, then the conversation
    await home.getByText('平台客服').click();
    await onPage(page, 'pages/login/index').waitFor();
    await logIn(page, FIRST);
    await home.getByText('平台客服').click();
    const screen = chatScreen(page);
    await screen.getByRole('heading', { name: '平台客服' }).waitFor();
    await expect.poll(() => screen.getByRole('status').count()).toBe(0);
    await screen.getByLabel('消息').fill('你好，我想改约时间');
    await screen.getByRole('button', { name: '发送', exact: true }).click();
    await screen.locator('.chat__row--mine', { hasText: '你好，我想改约时间' }).waitFor();

    // the service side sees it, newest first with the masked number, and answers
    const { context: agentContext, page: agent } = await consoleAs(browser);
    await openView(agent, '在线客服');
    await agent.getByRole('status').filter({ hasText: '在线' }).waitFor();
    await agent.getByRole('button', { name: /139\*\*\*\*0001/ }).waitFor();
    await agent.getByRole('button', { name: /139\*\*\*\*0001/ }).click();
    await agent.locator('.thread .msg.customer', { hasText: '你好，我想改约时间' }).waitFor();
    await answer(agent, '139****0001', '好的，请问改到哪天？');
    await agent.screenshot({ path: 'test-results/console-chat.png' });
    await screen.locator('.chat__row:not(.chat__row--mine)', { hasText: '好的，请问改到哪天？' }).waitFor();

    // back on the notices hub: a new answer shows as unread, reading it clears the count
    await screen.locator('.van-nav-bar__left').click();
    await home.locator('[data-test="notices"]').click();
    await hub(page).getByText('在线消息').waitFor();
    await expect.poll(() => hub(page).locator('[data-test="chat-unread"]').count()).toBe(0);
    await answer(agent, '139****0001', '明天下午可以吗？');
    await expect.poll(() => hub(page).locator('[data-test="chat-unread"]').textContent()).toBe('1');
    await hub(page).getByText('在线消息').click();
    await chatScreen(page).getByText('明天下午可以吗？').waitFor();
    await chatScreen(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => hub(page).locator('[data-test="chat-unread"]').count()).toBe(0);

    // logging out and in as another customer on the same phone: another conversation
    await hub(page).locator('.van-nav-bar__left').click();
    await page.getByText('我的', { exact: true }).last().click();
    await onPage(page, 'pages/mine/index').getByText('个人中心').first().click();
    await page.getByText('退出登录').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await onPage(page, 'pages/mine/index').getByText('未登录').waitFor();
    await onPage(page, 'pages/mine/index').getByText('平台客服').click();
    await logIn(page, SECOND);
    await onPage(page, 'pages/mine/index').getByText('平台客服').click();
    const second = chatScreen(page);
    await expect.poll(() => second.getByRole('status').count()).toBe(0);
    await second.getByLabel('消息').fill('我是新顾客');
    await second.getByRole('button', { name: '发送', exact: true }).click();
    await second.locator('.chat__row--mine', { hasText: '我是新顾客' }).waitFor();
    expect(await second.getByText('你好，我想改约时间').count()).toBe(0);
    await agent.getByRole('button', { name: /139\*\*\*\*0002/ }).waitFor();
    // newest first
    await expect.poll(() => agent.locator('nav .conv b').first().textContent()).toContain('139****0002');

    await agentContext.close();
    await context.close();
  });
});
