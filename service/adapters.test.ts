import { describe, expect, it } from 'vitest';
import { createProductionAdapters } from './adapters.ts';
import { testSettings } from './operations/test-context.ts';

describe('production adapters', () => {
  it('refuse what has no real implementation yet, instead of pretending success', async () => {
    const adapters = createProductionAdapters(testSettings());
    await expect(adapters.sms.send('13900000001', 'hello')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('refuse to take or confirm a payment until a payment service is configured', async () => {
    const { payments } = createProductionAdapters(testSettings());
    const order = { orderId: 'o1', payType: 'alipay', amountFen: 100, subject: '物业费', expiresAt: new Date(), notifyUrl: 'https://x/payments/notify' } as const;
    await expect(payments.createOrder(order)).rejects.toMatchObject({ code: 'unavailable', message: 'payment service is not configured for this deployment' });
    await expect(payments.verifyNotice({ body: '{}', headers: {} })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('check face photos with the local engine', async () => {
    const adapters = createProductionAdapters(testSettings());
    expect(await adapters.face.checkPhoto('')).toEqual({ ok: false, message: '图片不能为空' });
  });
});
