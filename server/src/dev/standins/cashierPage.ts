// The stand-ins' mobile-web cashier: what the customer sees at the provider's page in a phone browser.
// Plain forms, no script; every text is escaped.

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Values come in as plain text, because cashierPage escapes them itself; text escaped beforehand
 * would show its entities on the page.
 */
export interface CashierView {
  providerName: string;
  subject: string;
  /**
   * Already formatted but without a currency sign, since the page puts ¥ before it: "12.50" shows
   * as ¥12.50.
   */
  amount: string;
  outTradeNo: string;
  /** Where each button posts; `outcome` is added as succeed or fail. */
  action: (outcome: 'succeed' | 'fail') => string;
  /**
   * Copied into both forms, so either button posts the same fields.
   */
  hidden: Record<string, string>;
}

export function cashierPage(v: CashierView): string {
  // Names are escaped as well as values because both stand inside double-quoted attributes: a
  // value a"b becomes a&quot;b and can't end its attribute early.
  const fields = Object.entries(v.hidden)
    .map(([k, val]) => `<input type="hidden" name="${escape(k)}" value="${escape(val)}">`)
    .join('');
  // The action URL carries the outcome, so each button needs a form of its own and the page needs
  // no script. `text` and `cls` go in unescaped: pass only literals, as the two calls below do.
  const button = (outcome: 'succeed' | 'fail', text: string, cls: string) =>
    `<form method="post" action="${escape(v.action(outcome))}">${fields}<button class="${cls}" type="submit">${text}</button></form>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(v.providerName)}收银台（演示）</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f5f5f5; color: #222; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 18px; text-align: center; margin: 8px 0 20px; }
  .card { background: #fff; border-radius: 10px; padding: 16px; margin-bottom: 20px; }
  .amount { font-size: 32px; font-weight: 600; text-align: center; margin: 8px 0; }
  .row { display: flex; justify-content: space-between; color: #666; font-size: 14px; margin-top: 6px; gap: 12px; }
  .row span:last-child { color: #222; word-break: break-all; text-align: right; }
  form { margin: 0 0 12px; }
  button { width: 100%; padding: 12px; border-radius: 22px; font-size: 16px; border: 1px solid #c41d00; background: #fff; color: #c41d00; }
  button.pay { border: 0; background: #007a5c; color: #fff; }
</style>
</head>
<body>
<main>
  <h1>${escape(v.providerName)}收银台（演示）</h1>
  <section class="card" aria-label="订单">
    <p class="amount" data-test="standin-amount">¥${escape(v.amount)}</p>
    <p class="row"><span>商品</span><span>${escape(v.subject)}</span></p>
    <p class="row"><span>商户订单号</span><span data-test="standin-trade">${escape(v.outTradeNo)}</span></p>
  </section>
  ${button('succeed', '确认支付', 'pay')}
  ${button('fail', '支付失败', 'fail')}
</main>
</body>
</html>`;
}
