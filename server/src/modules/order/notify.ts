// The routes payment providers send their notifications to: /pay/notify/{provider}, one per provider.
// Outside /api/, as a provider cannot sign our requests; its own signature over the raw body is checked
// instead, and it gets the answer its protocol expects (taken, or send again).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/refusal.js';
import { notifyPath } from '../../providers/payment/paths.js';
import { applyNotice, applyRefundNotice } from './payments.js';

export { notifyPath };

export function registerPaymentNotify(app: FastifyInstance, deps: Deps) {
  void app.register(async (scope) => {
    // the signatures cover the bytes as sent: keep the body as text, whatever its type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    for (const provider of deps.payments.all) {
      scope.post(notifyPath(provider.name), async (req, reply) => {
        const answer = (taken: boolean) => {
          const r = provider.noticeReply(taken);
          return reply.code(r.status).header('cache-control', 'no-store').type(r.contentType).send(r.body);
        };
        const notice = provider.verifyNotification({
          headers: req.headers,
          rawBody: typeof req.body === 'string' ? req.body : '',
        });
        if (!notice) {
          deps.log(`${provider.name} notification refused: signature or fields invalid`);
          return answer(false);
        }
        try {
          const outcome =
            notice.kind === 'refund'
              ? await applyRefundNotice(deps, provider.name, notice)
              : await applyNotice(deps, provider.name, notice);
          deps.log(`${provider.name} notification: ${outcome}`);
          return answer(true);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          deps.log(`${provider.name} notification refused: ${err.message}`);
          return answer(false);
        }
      });
    }
  });
}
