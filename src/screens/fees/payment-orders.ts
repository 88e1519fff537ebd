// What the payment plug-ins are given from the service's order text. Alipay takes
// the text as it came; WeChat Pay's is six fields separated by commas.
import type { WechatPayOptions } from '../../host/plugins/payment.ts';

/** The order fields of WeChat Pay's text, in the order the service writes them. */
const wechatOrderFields = ['appKey', 'nonce', 'merchant', 'orderId', 'timeStamp', 'sign'] as const;

/** WeChat Pay's options from the order text; undefined when the text does not hold the six fields. */
export function wechatPayOptions(orderText: string): WechatPayOptions | undefined {
  const fields = orderText.split(',');
  if (fields.length !== wechatOrderFields.length || fields.some((field) => field === '')) return undefined;
  const named = Object.fromEntries(wechatOrderFields.map((name, index) => [name, fields[index]!])) as Record<(typeof wechatOrderFields)[number], string>;
  return { ...named, package: 'Sign=WXPay' };
}
