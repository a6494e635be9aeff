// GET /dev/sms?mobile=: the messages the log SMS provider kept for a phone, newest first, so that
// a developer or a browser test can read a verification code. Answered only while that provider
// is in use, and only to clients on this machine (request.ip, which TRUST_PROXY decides about).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { readPhone } from '../http/fields';
import { refusal, success } from '../http/reply';
import { fromThisMachine } from '../http/security';
import type { SmsProvider } from '../sms/provider';

const Query = Type.Object({ mobile: Type.String() }, { additionalProperties: false });

export function registerSmsOutbox(app: FastifyInstance, sms: SmsProvider): void {
  // Its address holds a phone number, which the request log must not write.
  const options = { schema: { querystring: Query }, logLevel: 'warn' as const };
  app.get('/dev/sms', options, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const outbox = sms.outbox;
    if (outbox === undefined) return reply.code(404).send(refusal('页面不存在'));
    if (!fromThisMachine(request)) return reply.code(403).send(refusal('无权访问该地址'));
    const { mobile } = request.query as { mobile: string };
    return success(outbox.to(readPhone(mobile)));
  });
}
