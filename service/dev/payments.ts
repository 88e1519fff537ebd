// The payment sandbox's route, which the app's sandbox sheet calls when the person
// testing taps pay: POST /dev/payments/pay with the plug-in's order as JSON,
//   {"payType":"alipay","orderText":"<Alipay order text>"} or
//   {"payType":"wxpay","appKey","merchant","orderId","nonce","timeStamp","sign"} (the WeChat Pay plug-in's fields),
// answered {"paid":true}, or {"paid":false,"message":"<text to show>"} (a body of neither form: HTTP 400).
// The sandbox charges the order and tells the service through its notify route
// by a signed notice, as a provider's server would.
import type { FastifyPluginAsync } from 'fastify';
import { noticeAccepted, paymentNoticePath, type NoticeAnswer } from '../web/payment-notify.ts';
import { noticeSignatureHeader, type PaymentSandbox, type SandboxPayment } from './payment-sandbox.ts';

export const sandboxPayPath = '/dev/payments/pay';

const wechatFields = ['appKey', 'merchant', 'orderId', 'nonce', 'timeStamp', 'sign'] as const;

function sandboxPaymentOf(body: unknown): SandboxPayment | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  if (fields.payType === 'alipay') return typeof fields.orderText === 'string' ? { payType: 'alipay', orderText: fields.orderText } : undefined;
  if (fields.payType !== 'wxpay' || !wechatFields.every((name) => typeof fields[name] === 'string')) return undefined;
  const text = (name: (typeof wechatFields)[number]) => fields[name] as string;
  return {
    payType: 'wxpay',
    appKey: text('appKey'),
    merchant: text('merchant'),
    orderId: text('orderId'),
    nonce: text('nonce'),
    timeStamp: text('timeStamp'),
    sign: text('sign'),
  };
}

export const paymentSandboxRoutes: FastifyPluginAsync<{ sandbox: PaymentSandbox }> = async (app, { sandbox }) => {
  app.post(sandboxPayPath, async (request, reply) => {
    const payment = sandboxPaymentOf(request.body);
    if (payment === undefined) return reply.code(400).send({ paid: false, message: '订单信息无效' });
    const answer = await sandbox.pay(payment, async ({ body, signature }) => {
      const response = await app.inject({
        method: 'POST',
        url: paymentNoticePath,
        headers: { 'content-type': 'application/json', [noticeSignatureHeader]: signature },
        payload: body,
      });
      const notice = String(response.headers['content-type'] ?? '').startsWith('application/json') ? (response.json() as NoticeAnswer) : undefined;
      return { accepted: notice !== undefined && noticeAccepted(notice), result: notice?.result ?? 'error' };
    });
    return reply.header('cache-control', 'no-store').send(answer);
  });
};
