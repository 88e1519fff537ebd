// Paying the month's bills: the service prepares an order for the chosen way, the
// phone's plug-in pays it, and the service is asked whether the order is paid. The
// service knows that from the payment service's own signed notice, so the screen
// says "支付成功。" only when the service has said paid.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import type { ScreenServices } from '../../runtime/screen-services.ts';
import { extraFields, resultText } from '../../runtime/service.ts';
import { alipayPaidCode, feeTexts, payTypeOf, pluginFailureCauses, type PayWay } from './fee-tables.ts';
import { currency, readFen } from './money.ts';
import { wechatPayOptions } from './payment-orders.ts';
import { billMonthOf, monthFieldText, yearMonthOf } from './fee-months.ts';

const t = feeTexts.payment;

/** The plug-in's outcome: paid, or the text the person is shown. */
type PluginOutcome = { readonly paid: true } | { readonly paid: false; readonly message: string };

async function payInPlugin(host: Host, way: PayWay, orderText: string): Promise<PluginOutcome> {
  if (way === 'alipay') {
    const { code } = await host.plugins.alipay.pay({ orderText });
    return code === alipayPaidCode ? { paid: true } : { paid: false, message: pluginFailure(way, code) };
  }
  const options = wechatPayOptions(orderText);
  if (options === undefined) return { paid: false, message: t.badOrder };
  const result = await host.plugins.wechatPay.pay(options);
  return result.ok ? { paid: true } : { paid: false, message: pluginFailure(way, result.code) };
}

const pluginFailure = (way: PayWay, code: string) => t.pluginFailed(code, pluginFailureCauses[way][code]);

/**
 * Pays the total shown ("￥150.50") the chosen way; whether it was paid. Every
 * failure is shown and leaves the bills as they were; a payment the service
 * confirms closes the payment frame and returns to the resident shell, with the
 * bills of the months paid over it as the receipt.
 */
export async function payBills({ host, service, session }: ScreenServices, way: PayWay, totalShown: string): Promise<boolean> {
  const total = totalShown.startsWith(currency) ? totalShown.slice(currency.length) : totalShown;
  const fen = readFen(total);
  if (fen === undefined || fen === 0) {
    void alertMessage(host, t.nothingToPay);
    return false;
  }
  const order = await service.call(operations.OrderPayNew, {
    strPayType: payTypeOf(way),
    strYHDM: session.residentUser()?.YHDM ?? '',
    strOrderTMoney: total,
  });
  if (order === undefined) return false;
  const ordered = resultText(order, operations.OrderPayNew);
  if (!ordered.ok) {
    void alertMessage(host, ordered.message);
    return false;
  }
  const { strOrderID, strBillMonths } = extraFields(order, operations.OrderPayNew);

  const outcome = await payInPlugin(host, way, ordered.message);
  if (!outcome.paid) {
    void alertMessage(host, outcome.message);
    return false;
  }

  const confirmed = await service.call(operations.MakePayResult, { strOrderID, strOrderStatus: 'paid' });
  if (confirmed === undefined) return false;
  const result = resultText(confirmed, operations.MakePayResult);
  if (!result.ok) {
    void alertMessage(host, t.notConfirmed(result.message));
    return false;
  }
  void alertMessage(host, t.paid);
  host.windows.closeFrame(paymentFrame);
  openWindow(host, 'bar_zh', 'bar_zh');
  // The receipt shows the months the order paid, arrears included; a service that
  // does not name them leaves this month's bill.
  openWindow(host, 'ckzd', 'ckzd', { date: strBillMonths || billMonthOf(monthFieldText(yearMonthOf(host.clock.now()))) });
  return true;
}

/** The payment-way frame over the payment screen. */
export const paymentFrame = 'zffs';
