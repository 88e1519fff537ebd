// Paying the bills due. OrderPayNew makes an order of exactly the resident's
// bills due now, for the total the screen showed, and asks the payment provider
// for the plug-in's order text; a resident has one open order, and a new one
// replaces the one before. A bill is paid only on the provider's verified notice
// (payments-settlement.ts); MakePayResult is the app's report and pays nothing.
import type { Kysely } from 'kysely';
import { AdapterUnavailableError, type PayType } from '../../adapters.ts';
import type { Database } from '../../store/schema.ts';
import { newRecordId } from '../../security/codes.ts';
import { residentOf } from '../../access/actor.ts';
import { isUniqueViolation } from '../community/community-admin-rules.ts';
import type { ServiceContext } from '../context.ts';
import { dueBills } from './fees.ts';
import { parseFen } from './fees-money.ts';
import { monthLabel } from './fees-rules.ts';
import { orderLifetimeMs } from './payments-settlement.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { paymentNoticePaths } from '../../web/payment-notify.ts';

export const paymentRefusals = {
  payType: '请选择支付方式',
  resident: '用户不存在，请重新登录',
  amount: '缴费金额不正确',
  settled: '本月物业费已缴清',
  amountChanged: '缴费金额与账单不符，请刷新后重试',
  busy: '订单正在提交，请勿重复操作',
  unavailable: '支付服务暂不可用，请稍后再试',
  noOrder: '订单不存在',
  status: '支付状态不正确',
  unconfirmed: '尚未收到支付平台的付款确认，请稍后在账单中查看',
  closed: '订单已失效，请重新缴费',
} as const;

const payTypes: readonly PayType[] = ['wxpay', 'alipay'];

function isPayType(text: string): text is PayType {
  return (payTypes as readonly string[]).includes(text);
}

/** "物业费 2026年3月", or "物业费 2026年2月至2026年3月" with arrears. */
function subjectOf(months: readonly string[]): string {
  const first = monthLabel(months[0]!);
  const last = monthLabel(months[months.length - 1]!);
  return first === last ? `物业费 ${first}` : `物业费 ${first}至${last}`;
}

interface NewOrder {
  readonly id: string;
  readonly userId: string;
  readonly payType: PayType;
  readonly amountFen: number;
  readonly expiresAt: Date;
}

type Made = { readonly ok: true; readonly months: string[] } | { readonly ok: false; readonly message: string };

/** Undoes the order's transaction, so that a refused order leaves the open one as it was. */
class OrderRefused extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

/** Writes the order with the bills it pays, replacing the resident's open order, in one transaction. */
async function makeOrder(context: ServiceContext, order: NewOrder): Promise<Made> {
  const now = context.now();
  try {
    return await context.db.transaction().execute(async (trx) => writeOrder(trx, order, now));
  } catch (error) {
    if (error instanceof OrderRefused) return { ok: false, message: error.refusal };
    throw error;
  }
}

async function writeOrder(trx: Kysely<Database>, order: NewOrder, now: Date): Promise<Made> {
  await trx.updateTable('payment_orders').set({ status: 'replaced' }).where('user_id', '=', order.userId).where('status', '=', 'open').execute();
  // Read after the replacement: a notice that paid the replaced order has then paid its bills.
  const bills = await dueBills(trx, order.userId, now);
  if (bills.length === 0) throw new OrderRefused(paymentRefusals.settled);
  const total = bills.reduce((sum, bill) => sum + bill.amount_fen, 0);
  if (total !== order.amountFen) throw new OrderRefused(paymentRefusals.amountChanged);
  await trx
    .insertInto('payment_orders')
    .values({
      id: order.id,
      user_id: order.userId,
      pay_type: order.payType,
      amount_fen: total,
      status: 'open',
      created_at: now.toISOString(),
      expires_at: order.expiresAt.toISOString(),
    })
    .execute();
  await trx
    .insertInto('payment_order_bills')
    .values(bills.map((bill) => ({ order_id: order.id, bill_id: bill.id })))
    .execute();
  return { ok: true, months: [...new Set(bills.map((bill) => bill.bill_month))] };
}

export const paymentHandlers: OperationHandlers = {
  async OrderPayNew(args, context) {
    const refuse = (message: string) => ({ result: failure(message), strOrderID: '', strBillMonths: '' });
    const payType = args.get('strPayType').trim();
    if (!isPayType(payType)) return refuse(paymentRefusals.payType);
    const resident = residentOf(context);
    if (resident === undefined) return refuse(paymentRefusals.resident);
    const amountFen = parseFen(args.get('strOrderTMoney'));
    if (amountFen === undefined) return refuse(paymentRefusals.amount);

    const id = newRecordId();
    const expiresAt = new Date(context.now().getTime() + orderLifetimeMs);
    let made: Made;
    try {
      made = await makeOrder(context, { id, userId: resident.id, payType, amountFen, expiresAt });
    } catch (error) {
      // Two taps at once: the other one's order stands.
      if (isUniqueViolation(error)) return refuse(paymentRefusals.busy);
      throw error;
    }
    if (!made.ok) return refuse(made.message);

    try {
      const orderText = await context.adapters.payments.createOrder({
        orderId: id,
        payType,
        amountFen,
        subject: subjectOf(made.months),
        expiresAt,
        notifyUrl: context.baseUrl + paymentNoticePaths[payType],
      });
      return { result: success(orderText), strOrderID: id, strBillMonths: made.months.join(',') };
    } catch (error) {
      await context.db.updateTable('payment_orders').set({ status: 'failed' }).where('id', '=', id).where('status', '=', 'open').execute();
      const reason = error instanceof AdapterUnavailableError ? 'payment service not configured' : 'payment service failed';
      context.log.warn(
        { event: 'payment-order-failed', reason, err: error instanceof AdapterUnavailableError ? undefined : error },
        'the payment provider did not take the order',
      );
      return refuse(paymentRefusals.unavailable);
    }
  },

  // The order id is random and known only to its resident's phone and the provider;
  // a call acting for a resident reads only his own orders.
  async MakePayResult(args, context) {
    const id = args.get('strOrderID').trim();
    if (id === '') return failure(paymentRefusals.noOrder);
    let query = context.db.selectFrom('payment_orders').select(['status']).where('id', '=', id);
    if (context.actor !== undefined) query = query.where('user_id', '=', context.actor.id);
    const order = await query.executeTakeFirst();
    if (order === undefined) return failure(paymentRefusals.noOrder);
    if (args.get('strOrderStatus').trim() !== 'paid') return failure(paymentRefusals.status);
    context.log.info({ event: 'payment-reported', status: order.status }, 'the app reported a payment');
    if (order.status === 'paid') return success();
    return failure(order.status === 'open' ? paymentRefusals.unconfirmed : paymentRefusals.closed);
  },
};
