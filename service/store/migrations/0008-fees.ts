// Property fees: a resident's bill of a month holds each fee item once, in the
// order the administrator entered them; a payment order holds the bills it pays,
// expires, and at most one order of a resident is open at a time, so two payments
// can never settle the same bill. The development payment sandbox keeps the orders
// it was asked to charge, as a payment provider does.
import { sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('bills')
    .addColumn('item_position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('bills_user_month_item_unique').unique().on('bills').columns(['user_id', 'bill_month', 'item_name']).execute();

  await db.schema
    .alterTable('payment_orders')
    .addColumn('expires_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('payment_orders').addColumn('paid_trade_no', 'text').execute();
  await db.schema.createIndex('payment_orders_open_unique').unique().on('payment_orders').column('user_id').where(sql.ref('status'), '=', 'open').execute();

  await db.schema
    .createTable('payment_order_bills')
    .addColumn('order_id', 'text', (c) => c.notNull().references('payment_orders.id'))
    .addColumn('bill_id', 'text', (c) => c.notNull().references('bills.id'))
    .addPrimaryKeyConstraint('payment_order_bills_pk', ['order_id', 'bill_id'])
    .execute();
  await db.schema.createIndex('payment_order_bills_bill_idx').on('payment_order_bills').column('bill_id').execute();

  await db.schema
    .createTable('payment_sandbox_orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text')
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('payment_sandbox_orders_order_idx').on('payment_sandbox_orders').column('order_id').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('payment_sandbox_orders').execute();
  await db.schema.dropTable('payment_order_bills').execute();
  await db.schema.dropIndex('payment_orders_open_unique').execute();
  await db.schema.alterTable('payment_orders').dropColumn('paid_trade_no').execute();
  await db.schema.alterTable('payment_orders').dropColumn('expires_at').execute();
  await db.schema.dropIndex('bills_user_month_item_unique').execute();
  await db.schema.alterTable('bills').dropColumn('item_position').execute();
}
