// The payment providers' notify routes: the one way a bill becomes paid. Each
// provider posts to its own address and is answered in its own protocol: Alipay
// reads the body "success", WeChat Pay an HTTP 200 or 204 and, on a refusal, a 4xx
// or 5xx with {"code":"FAIL","message"}. The body is read as raw text, so its
// signature is checked over the very bytes the provider sent; the payment adapter
// says whether the notice is the provider's, and the settlement pays the order's
// bills at most once.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { AdapterUnavailableError, type Payments, type PayType } from '../adapters.ts';
import { settleOrder, type Settlement } from '../operations/fees/payments-settlement.ts';
import type { Database } from '../store/schema.ts';

export const paymentNoticePaths: Readonly<Record<PayType, string>> = { alipay: '/payments/notify/alipay', wxpay: '/payments/notify/wxpay' };

/** Our own header on every answer, naming the outcome for the logs of whoever posted (the sandbox shows it). */
export const settlementHeader = 'x-payment-settlement';

/** Notices are a few kilobytes at most. */
const noticeBodyLimit = 16 * 1024;

export interface PaymentNotifyOptions {
  readonly db: Kysely<Database>;
  readonly payments: Payments;
  readonly now: () => Date;
}

/** A settlement, or a notice refused before it: `bad-signature` or `unavailable`. */
export type NoticeOutcome = Settlement | 'bad-signature' | 'unavailable';

const acceptedSettlements: readonly string[] = ['paid', 'already-paid'] satisfies Settlement[];

const statusOf = (outcome: NoticeOutcome) =>
  acceptedSettlements.includes(outcome) ? 200 : outcome === 'bad-signature' ? 400 : outcome === 'unavailable' ? 503 : 409;

/** Each provider's answer to a notice it posted. */
const answers: Readonly<Record<PayType, (reply: FastifyReply, outcome: NoticeOutcome) => FastifyReply>> = {
  alipay: (reply, outcome) =>
    reply
      .code(statusOf(outcome))
      .type('text/plain; charset=utf-8')
      .send(acceptedSettlements.includes(outcome) ? 'success' : 'fail'),
  wxpay: (reply, outcome) =>
    acceptedSettlements.includes(outcome) ? reply.code(204).send() : reply.code(statusOf(outcome)).send({ code: 'FAIL', message: outcome }),
};

export const paymentNotifyRoutes: FastifyPluginAsync<PaymentNotifyOptions> = async (app, { db, payments, now }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: noticeBodyLimit }, (_request, body, done) => done(null, body));

  for (const payType of Object.keys(paymentNoticePaths) as PayType[]) {
    app.post(paymentNoticePaths[payType], async (request, reply) => {
      const answer = (outcome: NoticeOutcome) => answers[payType](reply.header(settlementHeader, outcome), outcome);
      const body = typeof request.body === 'string' ? request.body : '';
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value[0] : value]));
      let confirmation: Awaited<ReturnType<typeof payments.verifyNotice>>;
      try {
        confirmation = await payments.verifyNotice({ payType, body, headers });
      } catch (error) {
        if (!(error instanceof AdapterUnavailableError)) throw error;
        request.log.warn({ event: 'payment-notice-refused', payType, reason: 'unavailable' }, error.message);
        return answer('unavailable');
      }
      if (confirmation === undefined || confirmation.payType !== payType) {
        request.log.warn({ event: 'payment-notice-refused', payType, reason: 'bad-signature' }, 'a payment notice failed its signature check');
        return answer('bad-signature');
      }
      const result = await settleOrder(db, confirmation, now());
      request.log.info({ event: 'payment-notice', payType, result, orderId: confirmation.orderId }, 'payment notice handled');
      if (result === 'bills-paid-elsewhere') {
        const { orderId, tradeNo, amountFen } = confirmation;
        request.log.warn(
          { event: 'payment-refund-due', orderId, tradeNo, payType, amountFen },
          'a verified payment was not settled: another order paid its bills first, so the provider is to refund it',
        );
      }
      return answer(result);
    });
  }
};
