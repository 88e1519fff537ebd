// The payment sandbox's routes, which the app's sandbox sheet calls with the
// plug-in's order as JSON,
//   {"payType":"alipay","orderText":"<Alipay order string>"} or
//   {"payType":"wxpay","appKey","merchant","orderId","nonce","timeStamp","sign"} (the WeChat Pay plug-in's fields):
// POST /dev/payments/order answers what the sheet shows before paying,
//   {"found":true,"payType","amount":"353.70","subject"} or {"message":"<text to show>"};
// POST /dev/payments/pay charges the order, posts the provider's signed notice to
// the order's notify address, and answers {"paid":true} or {"paid":false,"message"}.
// A body of neither form: HTTP 400.
import type { FastifyPluginAsync } from 'fastify';
import { settlementHeader } from '../web/payment-notify.ts';
import { sandboxRefusals, type PaymentSandbox, type SandboxPayment } from './payment-sandbox.ts';

export const sandboxPayPath = '/dev/payments/pay';
export const sandboxOrderPath = '/dev/payments/order';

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
  app.post(sandboxOrderPath, async (request, reply) => {
    const payment = sandboxPaymentOf(request.body);
    if (payment === undefined) return reply.code(400).send({ message: sandboxRefusals.invalid });
    return reply.header('cache-control', 'no-store').send(await sandbox.describe(payment));
  });

  app.post(sandboxPayPath, async (request, reply) => {
    const payment = sandboxPaymentOf(request.body);
    if (payment === undefined) return reply.code(400).send({ paid: false, message: sandboxRefusals.invalid });
    const answer = await sandbox.pay(payment, async ({ url, contentType, headers, body }) => {
      // The provider posts to the address the order named; in the sandbox that is this service.
      if (!URL.canParse(url)) return { status: 0, body: '', settlement: '' };
      const { pathname, search } = new URL(url);
      const response = await app.inject({ method: 'POST', url: pathname + search, headers: { ...headers, 'content-type': contentType }, payload: body });
      return { status: response.statusCode, body: response.body, settlement: String(response.headers[settlementHeader] ?? '') };
    });
    return reply.header('cache-control', 'no-store').send(answer);
  });
};
