// A resident's property-fee bills: what is to pay now, and the bills of earlier
// months. Every list is the acting resident's own. Bills to pay are the unpaid
// items of the current month and of any earlier month left unpaid, so arrears are
// paid with the month; a bill made ahead for a later month waits for its month.
import type { Kysely } from 'kysely';
import { residentOf } from '../../access/actor.ts';
import type { Database } from '../../store/schema.ts';
import { compactDate, compactDateTime } from '../calendar.ts';
import { formatYuan } from './fees-money.ts';
import { monthLabel } from './fees-rules.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers, Row } from '../types.ts';

/** `zdzt` of a bill. */
export const billStates = { toPay: '0', paid: '1' } as const;

const settledMessage = '本月物业费已缴清';

/** yyyyMM of the communities' local calendar. */
export function currentBillMonth(now: Date): string {
  return compactDate(now).slice(0, 6);
}

/** The unpaid bills due by `now`, oldest month first and in each month in the order entered. */
export function dueBills(db: Kysely<Database>, userId: string, now: Date) {
  return db
    .selectFrom('bills')
    .select(['id', 'bill_month', 'item_name', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('status', '=', billStates.toPay)
    .where('bill_month', '<=', currentBillMonth(now))
    .orderBy('bill_month')
    .orderBy('item_position')
    .orderBy('id')
    .execute();
}

function itemRow(name: string, amountFen: number): Row {
  return { SFXMMC: name, SFJE: formatYuan(amountFen) };
}

export const feeHandlers: OperationHandlers = {
  async CheckMonthBillIsDone(_args, context) {
    const resident = residentOf(context);
    if (resident === undefined) return failure('用户不存在，请重新登录');
    const due = await dueBills(context.db, resident.id, context.now());
    return due.length > 0 ? success() : failure(settledMessage);
  },

  async GetUtilityBillInfo(args, context) {
    const resident = residentOf(context);
    if (resident === undefined) return [];
    const state = args.get('strZdzt').trim();
    const now = context.now();
    if (state === billStates.toPay) {
      const month = currentBillMonth(now);
      // An earlier month's item says its month, so the same item of two months reads apart.
      return (await dueBills(context.db, resident.id, now)).map((bill) =>
        itemRow(bill.bill_month === month ? bill.item_name : `${bill.item_name}（${monthLabel(bill.bill_month)}）`, bill.amount_fen),
      );
    }
    if (state !== billStates.paid) return [];
    return monthItems(context.db, resident.id, currentBillMonth(now), state);
  },

  async GetAllMonthBillInfo(args, context) {
    const resident = residentOf(context);
    const year = args.get('strDate').trim();
    const state = args.get('strZdzt').trim();
    if (resident === undefined || !/^\d{4}$/.test(year) || !Object.values<string>(billStates).includes(state)) return [];
    const inYear = context.db
      .selectFrom('bills')
      .where('bills.user_id', '=', resident.id)
      .where('bills.status', '=', state)
      .where('bills.bill_month', '>=', `${year}01`)
      .where('bills.bill_month', '<=', `${year}12`);
    const months = await inYear
      .select((eb) => ['bills.bill_month', eb.fn.sum<number | string>('bills.amount_fen').as('total')])
      .groupBy('bills.bill_month')
      .orderBy('bills.bill_month')
      .execute();
    // A month paid in parts (arrears paid apart) says its latest payment.
    const payments = await inYear
      .innerJoin('payment_orders', 'payment_orders.id', 'bills.payment_order_id')
      .select(['bills.bill_month', 'payment_orders.paid_at', 'payment_orders.pay_type'])
      .where('payment_orders.paid_at', 'is not', null)
      .orderBy('payment_orders.paid_at')
      .execute();
    const latestPayment = new Map(payments.map((payment) => [payment.bill_month, payment]));
    return months.map((month) => {
      const payment = latestPayment.get(month.bill_month);
      return {
        ZDYF: month.bill_month,
        JE: formatYuan(Number(month.total)),
        ZFSJ: payment?.paid_at ? compactDateTime(new Date(payment.paid_at)) : '',
        ZFFS: payment?.pay_type ?? '',
      };
    });
  },

  async GetMonthUtilityBillInfo(args, context) {
    const resident = residentOf(context);
    const state = args.get('strZdzt').trim();
    const month = args.get('strMonth').trim();
    if (resident === undefined || !/^\d{6}$/.test(month) || !Object.values<string>(billStates).includes(state)) return [];
    return monthItems(context.db, resident.id, month, state);
  },
};

async function monthItems(db: Kysely<Database>, userId: string, month: string, state: string): Promise<Row[]> {
  const items = await db
    .selectFrom('bills')
    .select(['item_name', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('bill_month', '=', month)
    .where('status', '=', state)
    .orderBy('item_position')
    .orderBy('id')
    .execute();
  return items.map((item) => itemRow(item.item_name, item.amount_fen));
}
