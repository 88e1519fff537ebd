// The development payment sandbox keeps what the providers' own protocols hand it:
// the notify address and subject of each order (from the Alipay order string or the
// WeChat Pay prepay request), and one order per merchant order and pay type, as a
// provider keeps one trade per merchant order number.
import type { Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .alterTable('payment_sandbox_orders')
    .addColumn('notify_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('payment_sandbox_orders')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.dropIndex('payment_sandbox_orders_order_idx').execute();
  await db.schema.createIndex('payment_sandbox_orders_order_unique').unique().on('payment_sandbox_orders').columns(['pay_type', 'order_id']).execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('payment_sandbox_orders_order_unique').execute();
  await db.schema.createIndex('payment_sandbox_orders_order_idx').on('payment_sandbox_orders').column('order_id').execute();
  await db.schema.alterTable('payment_sandbox_orders').dropColumn('subject').execute();
  await db.schema.alterTable('payment_sandbox_orders').dropColumn('notify_url').execute();
}
