// The payment providers' notify route: the one way a bill becomes paid. The
// body is read as raw text, so its signature is checked over the very bytes the
// provider sent; the payment adapter says whether the notice is the provider's,
// and the settlement pays the order's bills at most once.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { AdapterUnavailableError, type Payments } from '../adapters.ts';
import { settleOrder, type Settlement } from '../operations/fees/payments-settlement.ts';
import type { Database } from '../store/schema.ts';

export const paymentNoticePath = '/payments/notify';

/** Notices are a few hundred bytes. */
const noticeBodyLimit = 16 * 1024;

export interface PaymentNotifyOptions {
  readonly db: Kysely<Database>;
  readonly payments: Payments;
  readonly now: () => Date;
}

/** What the notify route answers: `result` is a settlement, `bad-signature` or `unavailable`. */
export interface NoticeAnswer {
  readonly result: Settlement | 'bad-signature' | 'unavailable';
}

const acceptedSettlements: readonly string[] = ['paid', 'already-paid'] satisfies Settlement[];

export function noticeAccepted(answer: NoticeAnswer): boolean {
  return acceptedSettlements.includes(answer.result);
}

export const paymentNotifyRoutes: FastifyPluginAsync<PaymentNotifyOptions> = async (app, { db, payments, now }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: noticeBodyLimit }, (_request, body, done) => done(null, body));

  app.post(paymentNoticePath, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value[0] : value]));
    let confirmation: Awaited<ReturnType<typeof payments.verifyNotice>>;
    try {
      confirmation = await payments.verifyNotice({ body, headers });
    } catch (error) {
      if (!(error instanceof AdapterUnavailableError)) throw error;
      return reply.code(503).send({ result: 'unavailable', message: error.message });
    }
    if (confirmation === undefined) {
      request.log.warn({ event: 'payment-notice-refused', reason: 'bad-signature' }, 'a payment notice failed its signature check');
      return reply.code(400).send({ result: 'bad-signature' } satisfies NoticeAnswer);
    }
    const result = await settleOrder(db, confirmation, now());
    const answer: NoticeAnswer = { result };
    request.log.info({ event: 'payment-notice', result, orderId: confirmation.orderId }, 'payment notice handled');
    if (result === 'bills-paid-elsewhere') {
      const { orderId, tradeNo, payType, amountFen } = confirmation;
      request.log.warn(
        { event: 'payment-refund-due', orderId, tradeNo, payType, amountFen },
        'a verified payment was not settled: another order paid its bills first, so the provider is to refund it',
      );
    }
    return reply.code(noticeAccepted(answer) ? 200 : 409).send(answer);
  });
};
