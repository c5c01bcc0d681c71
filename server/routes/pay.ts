/*
 * Serves a small cashier under /pay: a page that shows a recharge order, and two form posts that
 * confirm or cancel it. The signed-in state plays no part here; each request carries a pay text,
 * which checkText turns into an order or an error before the handler goes on. The page hands the
 * same text back in a hidden field, so the posts are checked afresh. Outcome pages also post a
 * window message to the opener and the parent frame.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { yuanText, type Ctx } from '../core';
import { completeRecharge, rechargeOrder, verifyPayText, type RechargeOrder } from '../wallet';

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(title: string, body: string, result?: { result: 'success' | 'cancel' | 'fail'; order_id: string }): string {
  // the opener (the client's payment service) learns the outcome by a window message
  const script = result
    ? `<script>(function(){var m=${JSON.stringify({ source: 'brindla-cashier', ...result }).replace(/</g, '\\u003c')};
try{if(window.opener)window.opener.postMessage(m,'*');}catch(e){}
try{if(window.parent&&window.parent!==window)window.parent.postMessage(m,'*');}catch(e){}})();</script>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f4f4f4;color:#333}main{max-width:420px;margin:0 auto;padding:24px}
.card{background:#fff;border-radius:12px;padding:24px;text-align:center}.amount{font-size:36px;font-weight:bold;margin:12px 0}
.muted{color:#888;font-size:13px;word-break:break-all}button{display:block;width:100%;padding:12px;margin-top:12px;border:0;
border-radius:8px;font-size:16px}.pay{background:#1677ff;color:#fff}.cancel{background:#eee;color:#333}</style></head>
<body><main><div class="card">${body}</div></main>${script}</body></html>`;
}

/**
 * Callers tell the two shapes apart with 'error' in c, so the order shape must not gain an error
 * key.
 */
type Checked = { order: RechargeOrder; text: string } | { error: string };

function checkText(ctx: Ctx, text: string): Checked {
  const t = verifyPayText(ctx, text);
  if (!t) return { error: '支付信息无效或已过期' };
  const order = rechargeOrder(ctx, t.order_id);
  const owner = order
    ? (ctx.db.prepare('SELECT uuid FROM users WHERE id = ?').get(order.user_id) as { uuid: string } | undefined)
    : undefined;
  // A text that verifies is still refused unless its order exists, belongs to the user it names
  // and has the same fee. The amounts are compared as yuanText strings, so the text must carry
  // exactly that format.
  if (!order || owner?.uuid !== t.user || yuanText(order.fee_cents) !== t.amount) return { error: '支付信息无效' };
  return { order, text };
}

const send = (reply: FastifyReply, html: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

function bodyText(body: unknown): string {
  if (body && typeof body === 'object' && 'text' in body) {
    const v = (body as { text: unknown }).text;
    return typeof v === 'string' ? v : '';
  }
  return '';
}

export function register(app: FastifyInstance, ctx: Ctx): void {
  void app.register(
    async (scope) => {
      // Fastify does not parse form posts by itself. The parser is added to this scope, so routes
      // outside it are unaffected; a repeated field keeps its last value.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
      });

      scope.get('/cashier', async (req, reply) => {
        const i = req.url.indexOf('?');
        // Everything after the first "?" is the pay text, taken raw: /pay/cashier?a=1&b=2 gives
        // "a=1&b=2". Parsed query values would be split and decoded, and no longer be the string
        // to verify.
        const text = i >= 0 ? req.url.slice(i + 1) : '';
        const c = checkText(ctx, text);
        if ('error' in c) return send(reply, page('收银台', `<h2>${escapeHtml(c.error)}</h2>`), 400);
        if (c.order.is_pay) return send(reply, page('收银台', '<h2>该订单已支付</h2>'));
        const hidden = `<input type="hidden" name="text" value="${escapeHtml(c.text)}">`;
        return send(
          reply,
          page(
            'Brindla配送收银台',
            `<h2>Brindla配送余额充值</h2><div class="amount">¥${yuanText(c.order.fee_cents)}</div>
<div class="muted">订单号 ${escapeHtml(c.order.order_id)}</div>
<form method="post" action="cashier/confirm">${hidden}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="cashier/cancel">${hidden}<button class="cancel" type="submit">取消</button></form>`,
          ),
        );
      });

      scope.post('/cashier/confirm', async (req, reply) => {
        const c = checkText(ctx, bodyText(req.body));
        if ('error' in c) return send(reply, page('收银台', `<h2>${escapeHtml(c.error)}</h2>`, { result: 'fail', order_id: '' }), 400);
        // There is no is_pay check before this call; a falsy result is what turns a repeated
        // confirm into the 409 page.
        const paid = completeRecharge(ctx, c.order.order_id);
        if (!paid) {
          return send(reply, page('收银台', '<h2>该订单已支付</h2>', { result: 'fail', order_id: c.order.order_id }), 409);
        }
        ctx.log(`recharge ${c.order.order_id} paid (${yuanText(c.order.fee_cents)})`);
        return send(
          reply,
          page('支付成功', `<h2>支付成功</h2><div class="amount">¥${yuanText(c.order.fee_cents)}</div>`, {
            result: 'success',
            order_id: c.order.order_id,
          }),
        );
      });

      scope.post('/cashier/cancel', async (req, reply) => {
        const c = checkText(ctx, bodyText(req.body));
        // Cancelling changes nothing in the order. A text that fails the check still gets the
        // cancel page, with an empty order_id in the message.
        const orderId = 'error' in c ? '' : c.order.order_id;
        return send(reply, page('已取消', '<h2>已取消支付</h2>', { result: 'cancel', order_id: orderId }));
      });
    },
    { prefix: '/pay' },
  );
}
