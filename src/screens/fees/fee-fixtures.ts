// Test fixtures of the fee screens: the screens opened for the demo users at the
// month the service seeded its bills in, the payment sandbox played on the
// in-process service, and what the service holds of a resident's bills.
import type { TestApp } from '../../../service/test/build.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import type { SignedIn } from '../../test/fixtures.ts';
import type { WechatPayOptions } from '../../host/plugins/payment.ts';

/** The seed's bills are this month's and last month's, so the screens run in the month the service was built. */
export function openFeePage(
  service: TestApp,
  user: SignedIn,
  page: string,
  options: { params?: Readonly<Record<string, string>>; now: Date },
): Promise<AppUnderTest> {
  return renderApp({ service, page, params: options.params ?? {}, storage: { ...user.storage, ip: '10.0.0.9' }, now: options.now });
}

/** The sandbox sheet's road: the same pay route, on the service the app talks to. */
async function sandboxPays(service: TestApp, payment: Record<string, string>): Promise<{ paid: boolean; message?: string }> {
  const response = await service.app.inject({ method: 'POST', url: '/dev/payments/pay', payload: payment });
  return response.json();
}

/**
 * The person taps pay in the sandbox sheet of the plug-in the screen calls. The
 * sandbox's road is not the app's wire, so `paid` waits for it and then for the app.
 */
export function payInSandbox(app: AppUnderTest): { paid(): Promise<void> } {
  const service = app.service!;
  const pending: Promise<unknown>[] = [];
  const track = <T>(answer: Promise<T>): Promise<T> => {
    pending.push(answer);
    return answer;
  };
  app.plugins.alipay.paying = ({ orderText }) =>
    track(sandboxPays(service, { payType: 'alipay', orderText }).then((answer) => ({ code: answer.paid ? '9000' : '4000' })));
  app.plugins.wechatPay.paying = ({ package: _package, ...fields }: WechatPayOptions) =>
    track(sandboxPays(service, { payType: 'wxpay', ...fields }).then((answer) => (answer.paid ? { ok: true as const } : { ok: false as const, code: '-1' })));
  return {
    async paid() {
      await Promise.all(pending);
      await app.settle();
    },
  };
}

/** The resident's bills as the service holds them, by state. */
export async function billsOf(service: TestApp, userId: string) {
  const bills = await service.db
    .selectFrom('bills')
    .select(['bill_month', 'item_name', 'amount_fen', 'status'])
    .where('user_id', '=', userId)
    // The service's own order of a bill's items.
    .orderBy('bill_month')
    .orderBy('item_position')
    .orderBy('id')
    .execute();
  const fen = (state: string) => bills.filter((bill) => bill.status === state).reduce((sum, bill) => sum + bill.amount_fen, 0);
  return { bills, unpaidFen: fen('0'), paidFen: fen('1') };
}

let added = 0;

/** An unpaid bill of an earlier month, due now with the month's. */
export async function addArrears(service: TestApp, userId: string, month: string, itemName: string, amountFen: number): Promise<void> {
  added += 1;
  await service.db
    .insertInto('bills')
    .values({
      id: `test-bill-${added}`,
      user_id: userId,
      community_id: null,
      bill_month: month,
      item_name: itemName,
      amount_fen: amountFen,
      status: '0',
      payment_order_id: null,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** The texts of the alerts open now, oldest first. */
export const alertsShown = (app: AppUnderTest): string[] => [...app.root.querySelectorAll('.host-dialog-message')].map((message) => message.textContent ?? '');

/** yyyyMM of the month `back` months before `now`. */
export function monthBefore(now: Date, back: number): string {
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${month.getFullYear()}${String(month.getMonth() + 1).padStart(2, '0')}`;
}
