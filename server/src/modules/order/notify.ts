// The route payment providers send their notifications to: /pay/notify/{provider}. Outside /api/, as
// the provider cannot sign our requests; its own signature is checked instead.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../http/context.js';
import { refuse } from '../../http/refusal.js';
import { applyNotice } from './payments.js';

export const notifyPath = (provider: string) => `/pay/notify/${provider}`;

export function registerPaymentNotify(app: FastifyInstance, deps: Deps) {
  app.post(notifyPath(deps.payment.name), async (req, reply) => {
    const notice = deps.payment.verifyNotification(req.body);
    if (!notice) throw refuse.badRequest('通知签名无效');
    const outcome = await applyNotice(deps, notice);
    return reply.header('cache-control', 'no-store').send({ code: 200, message: 'OK', data: { outcome } });
  });
}
