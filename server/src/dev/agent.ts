// /dev/agent: the service account's side of the demo chat, for trying the app by hand and for the
// journeys. A plain page with a script file of its own (no inline script, so a strict content
// policy holds); every text is set with textContent.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context.js';
import { SERVICE_CHAT_ID, type DemoChatProvider } from '../providers/chat.js';
import { SOCKET_PATH } from '../modules/chat/relay.js';

/**
 * The ids in this markup are a contract with SCRIPT, which looks up state, list, none, title,
 * thread, form, text and send by name; renaming one here breaks the script there. The script tag
 * stands at the end of the body because the script attaches its submit handler to the form as soon
 * as it runs. The send button starts disabled, and opening a conversation enables it. A message
 * row gets the class msg plus its sender, so the .msg.agent rules put the agent's own messages on
 * the right. The chat id is filled in once, when the module loads.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>客服工作台 · ${SERVICE_CHAT_ID}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #222; background: #f4f5f7; }
  header { padding: 12px 16px; background: #01785c; color: #fff; display: flex; justify-content: space-between; }
  h1 { margin: 0; font-size: 18px; }
  #state { font-size: 14px; }
  main { display: flex; height: calc(100vh - 52px); }
  nav { width: 280px; overflow-y: auto; background: #fff; border-right: 1px solid #ddd; }
  nav ul { list-style: none; margin: 0; padding: 0; }
  nav button { width: 100%; text-align: left; padding: 10px 14px; border: 0; border-bottom: 1px solid #eee;
    background: none; font: inherit; cursor: pointer; }
  nav button[aria-current="true"] { background: #e6f4f0; }
  nav button:focus-visible, #send:focus-visible, textarea:focus-visible { outline: 3px solid #1565c0; }
  .mobile { font-weight: 600; }
  .preview { color: #555; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .badge { float: right; min-width: 20px; padding: 0 6px; border-radius: 10px; background: #c62828; color: #fff;
    font-size: 13px; text-align: center; }
  section { flex: 1; display: flex; flex-direction: column; min-width: 0; }
  #thread { flex: 1; overflow-y: auto; padding: 12px 16px; }
  .msg { margin: 8px 0; max-width: 75%; }
  .msg.agent { margin-left: auto; text-align: right; }
  .bubble { display: inline-block; padding: 8px 12px; border-radius: 8px; background: #fff; text-align: left;
    white-space: pre-wrap; word-break: break-word; }
  .msg.agent .bubble { background: #01785c; color: #fff; }
  .bubble img { max-width: 200px; max-height: 200px; display: block; }
  time { display: block; font-size: 12px; color: #595959; }
  form { display: flex; gap: 8px; padding: 10px 16px; background: #fff; border-top: 1px solid #ddd; }
  textarea { flex: 1; font: inherit; padding: 6px 8px; resize: none; }
  #send { padding: 0 20px; border: 0; border-radius: 4px; background: #01785c; color: #fff; font: inherit; }
  #send:disabled { background: #9e9e9e; }
  .empty { color: #595959; padding: 16px; }
</style>
</head>
<body>
<header><h1>客服 ${SERVICE_CHAT_ID}</h1><span id="state" role="status">连接中…</span></header>
<main>
  <nav aria-label="会话"><ul id="list"></ul><p id="none" class="empty">还没有会话</p></nav>
  <section aria-label="聊天">
    <h2 id="title" class="empty">请选择会话</h2>
    <div id="thread" aria-live="polite"></div>
    <form id="form">
      <label for="text" hidden>回复</label>
      <textarea id="text" rows="2" placeholder="输入回复" aria-label="回复"></textarea>
      <button id="send" type="submit" disabled>发送</button>
    </form>
  </section>
</main>
<script src="/dev/agent.js"></script>
</body>
</html>`;

/**
 * String.raw leaves backslashes alone, but a backtick or a dollar-brace in the browser code would
 * still be taken by this template. ask() numbers each request and parks its promise in waiting;
 * the answer with the same id settles it, a pushed message goes to onMessage, and a closed socket
 * rejects whatever is parked. Login must come before other requests on a new socket. Reconnect
 * delays run 500, 1000, 2000, 4000, 8000, then 10000 ms, and return to 500 after a login. A pushed
 * message whose seq is already in the thread is not added again, and the rest are sorted by seq.
 */
const SCRIPT = String.raw`(() => {
  const $ = (id) => document.getElementById(id);
  let socket = null, nextId = 1, waiting = new Map(), current = null, list = [], thread = [], retry = 500;
  const pad = (n) => String(n).padStart(2, '0');
  const clock = (ms) => { const d = new Date(ms); return (d.getMonth() + 1) + '-' + d.getDate() + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()); };
  const ask = (op, args) => new Promise((resolve, reject) => {
    if (!socket || socket.readyState !== 1) return reject(new Error('未连接'));
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    socket.send(JSON.stringify({ id, op, ...args }));
  });
  function state(text) { $('state').textContent = text; }
  function drawList() {
    const ul = $('list');
    ul.textContent = '';
    $('none').hidden = list.length > 0;
    for (const c of list) {
      const li = document.createElement('li');
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('aria-current', String(c.customer === current));
      const m = document.createElement('div'); m.className = 'mobile'; m.textContent = c.mobile;
      if (c.unread > 0 && c.customer !== current) { const n = document.createElement('span'); n.className = 'badge'; n.textContent = c.unread; n.setAttribute('aria-label', c.unread + '条未读'); m.appendChild(n); }
      const p = document.createElement('div'); p.className = 'preview';
      p.textContent = (c.lastKind === 'image' ? '[图片]' : c.lastContent) + (c.lastTime ? ' · ' + clock(c.lastTime) : '');
      b.append(m, p);
      b.addEventListener('click', () => open(c.customer));
      li.appendChild(b); ul.appendChild(li);
    }
  }
  function drawThread() {
    const box = $('thread');
    box.textContent = '';
    for (const m of thread) {
      const row = document.createElement('div'); row.className = 'msg ' + m.from;
      const t = document.createElement('time'); t.textContent = clock(m.time);
      const b = document.createElement('div'); b.className = 'bubble';
      if (m.kind === 'image') { const img = document.createElement('img'); img.src = m.content; img.alt = '顾客发送的图片'; b.appendChild(img); }
      else b.textContent = m.content;
      row.append(t, b); box.appendChild(row);
    }
    box.scrollTop = box.scrollHeight;
  }
  async function refresh() { list = (await ask('conversations', {})).conversations; drawList(); }
  async function open(customer) {
    current = customer;
    const c = list.find((x) => x.customer === customer);
    $('title').textContent = c ? c.mobile : customer;
    $('send').disabled = false;
    thread = (await ask('history', { customer, limit: 50 })).messages;
    drawThread();
    if (thread.length) await ask('read', { customer, seq: thread[thread.length - 1].seq });
    await refresh();
  }
  function onMessage(m) {
    if (m.customer === current && !thread.some((x) => x.seq === m.seq)) {
      thread.push(m); thread.sort((a, b) => a.seq - b.seq); drawThread();
      if (m.from === 'customer') ask('read', { customer: current, seq: m.seq }).catch(() => {});
    }
    refresh().catch(() => {});
  }
  async function connect() {
    state('连接中…');
    const session = await (await fetch('/dev/agent/session', { cache: 'no-store' })).json();
    socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + session.socket);
    socket.onmessage = (e) => {
      const f = JSON.parse(e.data);
      if (f.push === 'message') return onMessage(f.message);
      const w = waiting.get(f.id);
      if (!w) return;
      waiting.delete(f.id);
      f.ok ? w.resolve(f.data) : w.reject(new Error(f.message));
    };
    socket.onopen = async () => {
      try {
        await ask('login', { userId: session.userId, userSig: session.userSig });
        retry = 500; state('在线');
        await refresh();
        if (current) await open(current);
      } catch (err) { state('登录失败：' + err.message); }
    };
    socket.onclose = () => {
      state('已断开，正在重连…');
      for (const w of waiting.values()) w.reject(new Error('连接已断开'));
      waiting.clear();
      later();
    };
  }
  function later() {
    setTimeout(() => connect().catch(later), retry);
    retry = Math.min(retry * 2, 10000);
  }
  $('form').addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = $('text').value.trim();
    if (!text || !current) return;
    $('send').disabled = true;
    try {
      const clientId = 'agent-' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
      await ask('send', { customer: current, clientId, kind: 'text', content: text });
      $('text').value = '';
    } catch (err) { state('发送失败：' + err.message); }
    $('send').disabled = false;
  });
  connect().catch(later);
})();
`;

/** The agent page, its script and its chat session; demo mode only. */
export function registerAgentPage(app: FastifyInstance, deps: Deps, chat: DemoChatProvider) {
  // The page is the same string for every request and holds no session data; the script fetches
  // that separately. The type has to be set by hand, because Fastify sends a plain string as
  // text/plain and the browser would then show the markup as text. The charset matters for the
  // Chinese labels. With no-store, a reload after a server change gets the new page instead of a
  // kept copy.
  app.get('/dev/agent', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(PAGE),
  );
  // This path must stay equal to the src of the script tag in PAGE. The page and its script depend
  // on each other's ids, so both are sent with no-store: a cached script beside a newer page could
  // look for elements that are gone. As with the page, the explicit type replaces Fastify's
  // text/plain default for strings.
  app.get('/dev/agent.js', async (_req, reply) =>
    reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  // The script calls this before each connection, reconnects included, so the signature is made
  // with the clock's present value and not once at start-up; no-store keeps a browser from
  // replaying an older one. The script reads userId, userSig and socket from the answer, so the
  // object spread from chat.userSig has to supply userSig. That spread comes last, so a field of
  // the same name in it would replace userId or socket. The socket value is appended to the page's
  // own host, which is why it is a path and not a full address.
  app.get('/dev/agent/session', async (_req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ userId: SERVICE_CHAT_ID, socket: SOCKET_PATH, ...chat.userSig(SERVICE_CHAT_ID, deps.now()) }),
  );
}
