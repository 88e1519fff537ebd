// Paying an order's bills on the provider's notice, and nothing else. A verified
// notice pays an order only while it is open and unexpired, only for its exact
// amount and pay type, and once: the order's status moves by one conditional
// update, in the same transaction as its bills, so a replayed notice, a second
// order or a notice after expiry changes nothing.
import type { Kysely } from 'kysely';
import type { PaymentConfirmation } from '../../adapters.ts';
import type { Database } from '../../store/schema.ts';

/** How long an order may be paid after it is made. */
export const orderLifetimeMs = 30 * 60_000;

/**
 * `paid`: this notice paid the order's bills. `already-paid`: the same payment was
 * told before. The rest change nothing: an order never made, one the notice does
 * not match, one paid by another payment, replaced or failed (`closed`), past its
 * time, or one holding a bill that another order paid meanwhile (`bills-paid-elsewhere`:
 * the order no longer covers its amount, so the payment is the provider's to refund).
 */
export type Settlement = 'paid' | 'already-paid' | 'unknown-order' | 'amount-mismatch' | 'pay-type-mismatch' | 'closed' | 'expired' | 'bills-paid-elsewhere';

/** Raised inside the transaction to undo it when an order's bills are no longer all unpaid. */
class BillsChanged extends Error {}

export async function settleOrder(db: Kysely<Database>, confirmation: PaymentConfirmation, now: Date): Promise<Settlement> {
  const order = await db.selectFrom('payment_orders').selectAll().where('id', '=', confirmation.orderId).executeTakeFirst();
  if (order === undefined) return 'unknown-order';
  if (order.status === 'paid') return order.paid_trade_no === confirmation.tradeNo ? 'already-paid' : 'closed';
  if (order.pay_type !== confirmation.payType) return 'pay-type-mismatch';
  if (order.amount_fen !== confirmation.amountFen) return 'amount-mismatch';
  if (order.status !== 'open') return 'closed';
  const at = now.toISOString();
  if (at > order.expires_at) return 'expired';
  try {
    const paid = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('payment_orders')
        .set({ status: 'paid', paid_at: at, paid_trade_no: confirmation.tradeNo })
        .where('id', '=', order.id)
        .where('status', '=', 'open')
        .where('expires_at', '>=', at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      const billIds = trx.selectFrom('payment_order_bills').select('bill_id').where('order_id', '=', order.id);
      const held = await trx
        .selectFrom('payment_order_bills')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
      const settled = await trx
        .updateTable('bills')
        .set({ status: '1', payment_order_id: order.id })
        .where('id', 'in', billIds)
        .where('status', '=', '0')
        .executeTakeFirst();
      if (Number(settled.numUpdatedRows) !== Number(held.n)) throw new BillsChanged();
      return true;
    });
    if (paid) return 'paid';
  } catch (error) {
    if (!(error instanceof BillsChanged)) throw error;
    return 'bills-paid-elsewhere';
  }
  // Another notice moved the order first: tell a replay of that payment from any other.
  const latest = await db.selectFrom('payment_orders').select(['status', 'paid_trade_no']).where('id', '=', order.id).executeTakeFirstOrThrow();
  return latest.status === 'paid' && latest.paid_trade_no === confirmation.tradeNo ? 'already-paid' : 'closed';
}
