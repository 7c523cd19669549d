// The demo console: one page, its script served beside it (no inline script, so a strict
// content-security policy allows it). Texts are set with textContent, never as HTML.

const STATUS_TEXT: Record<number, string> = {
  0: '待接单',
  1: '待服务',
  2: '已完成',
  3: '申请退款',
  4: '退款成功',
  5: '拒绝退款',
  6: '技师拒单',
  7: '已关闭',
  8: '取消退款',
  10: '待支付',
  21: '服务中',
};

/**
 * Returns a fixed shell with empty tables; the script fills them in. The header cells must keep
 * the order in which load() appends cells: seven for orders, five for reviews, four for
 * complaints. Adding a column means changing both functions.
 */
export function consolePage(): string {
  // The reviews and complaints sections start hidden, and the script reveals each one only when
  // its list loads. The script tag comes last because the script looks up the note and the table
  // bodies as soon as it runs.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veyra 演示控制台</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 28px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f4f4; }
  button { font: inherit; margin: 2px; padding: 4px 10px; border: 1px solid #1565c0; background: #fff; color: #1565c0;
    border-radius: 4px; cursor: pointer; }
  button:focus-visible { outline: 3px solid #ff8227; outline-offset: 1px; }
  #note { min-height: 1.5em; color: #b00020; }
  .muted { color: #555; }
</style>
</head>
<body>
<main>
<h1>Veyra 演示控制台</h1>
<p class="muted">以技师和商家的身份推进订单（仅演示模式）。</p>
<p id="note" role="status" aria-live="polite"></p>
<h2>最近的订单</h2>
<table><thead><tr><th>订单编号</th><th>客户</th><th>技师 / 服务</th><th>预约时间</th><th>金额</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="orders"></tbody></table>
<section id="reviews-section" hidden><h2>待审核的评价</h2>
<table><thead><tr><th>订单编号</th><th>技师</th><th>评分</th><th>内容</th><th>操作</th></tr></thead><tbody id="reviews"></tbody></table></section>
<section id="complaints-section" hidden><h2>投诉建议</h2>
<table><thead><tr><th>时间</th><th>订单编号</th><th>技师</th><th>内容</th></tr></thead><tbody id="complaints"></tbody></table></section>
</main>
<script src="/dev/console.js"></script>
</body>
</html>`;
}

/**
 * In the browser, load() rebuilds the tables from three lists, and post() sends a move, shows the
 * message of any answer whose code is not 200, then loads again so the buttons match the new
 * state. getList gives null for a failed request and an empty array when data is absent: null
 * leaves the reviews or complaints section as it was, while an empty array shows it with no rows.
 * For orders, both give an empty table.
 */
export function consoleScript(): string {
  // This is an ordinary template, so a backslash in the browser code is consumed here before the
  // browser sees it, and dollar-brace inserts a server value. The status table goes in as JSON;
  // its keys become strings, which a numeric orderStatus still matches. Status 1 with afterSale
  // none reads 待服务 followed by the progress in brackets, and an unlisted status 9 shows as 9.
  // Cancelling the refusal prompt, or leaving it empty, sends nothing.
  return `'use strict';
const STATUS = ${JSON.stringify(STATUS_TEXT)};
const note = document.getElementById('note');
function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); return td; }
async function getList(path) {
  const res = await fetch(path, { cache: 'no-store' });
  if (!res.ok) return null;
  const body = await res.json();
  return body.data || [];
}
async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
  const answer = await res.json();
  note.textContent = answer.code === 200 ? '' : answer.message;
  await load();
}
async function load() {
  const orders = await getList('/dev/console/orders');
  const tbody = document.getElementById('orders');
  tbody.replaceChildren();
  for (const o of orders || []) {
    const tr = document.createElement('tr');
    cell(tr, o.orderCode + (o.addTime ? '（加钟）' : ''));
    cell(tr, o.mobile);
    cell(tr, o.staffName + ' / ' + o.serviceName);
    cell(tr, o.start);
    cell(tr, '¥' + o.amount);
    cell(tr, (STATUS[o.orderStatus] || o.orderStatus) + ' (' + o.progress + (o.afterSale !== 'none' ? ', ' + o.afterSale : '') + ')');
    const actions = cell(tr, '');
    for (const m of o.moves) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = m.label;
      b.addEventListener('click', () => {
        let body = {};
        if (m.name === 'refuse') {
          const reason = prompt('拒绝退款的原因');
          if (!reason) return;
          body = { reason };
        }
        post('/dev/orders/' + encodeURIComponent(o.orderCode) + '/' + m.name, body);
      });
      actions.appendChild(b);
    }
    tbody.appendChild(tr);
  }
  const reviews = await getList('/dev/console/reviews');
  if (reviews) {
    document.getElementById('reviews-section').hidden = false;
    const rb = document.getElementById('reviews');
    rb.replaceChildren();
    for (const r of reviews) {
      const tr = document.createElement('tr');
      cell(tr, r.orderCode); cell(tr, r.staffName); cell(tr, String(r.score)); cell(tr, r.comment);
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = '通过';
      b.addEventListener('click', () => post('/dev/reviews/' + encodeURIComponent(r.orderCode) + '/approve'));
      cell(tr, '').appendChild(b);
      rb.appendChild(tr);
    }
  }
  const complaints = await getList('/dev/console/complaints');
  if (complaints) {
    document.getElementById('complaints-section').hidden = false;
    const cb = document.getElementById('complaints');
    cb.replaceChildren();
    for (const c of complaints) {
      const tr = document.createElement('tr');
      cell(tr, c.time); cell(tr, c.orderCode); cell(tr, c.staffName); cell(tr, c.content);
      cb.appendChild(tr);
    }
  }
}
load();
`;
}
