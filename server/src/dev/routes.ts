import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context.js';
import { DemoSmsProvider } from '../providers/sms.js';
import { registerOrderDevRoutes } from './orders.js';
import { registerPaymentStandins, type Standins } from './payments.js';

/** Demo-mode helpers for trying the app by hand and for the journeys; never registered in production. */
export function registerDevRoutes(app: FastifyInstance, deps: Deps): Standins | null {
  app.get('/dev/sms-outbox', async (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    // With any other SMS provider there is no outbox to read, so the answer is 404 with an empty
    // list.
    if (!(deps.sms instanceof DemoSmsProvider)) return reply.code(404).send([]);
    return reply
      .header('cache-control', 'no-store')
      .send(
        deps.sms
          .messagesTo(mobile)
          .map((m) => ({ mobile: m.mobile, code: m.code, text: m.text, sentAt: new Date(m.sentAt).toISOString() })),
      );
  });
  registerOrderDevRoutes(app, deps);
  return deps.demoPaymentKeys ? registerPaymentStandins(app, deps) : null;
}
