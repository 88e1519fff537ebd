/** Alipay answers a result code ("9000" paid, "6001" cancelled, others failed). */
export interface AlipayPlugin {
  pay(options: { orderText: string }): Promise<{ code: string }>;
}

export interface WechatPayOptions {
  appKey: string;
  orderId: string;
  merchant: string;
  nonce: string;
  timeStamp: string;
  /** Always "Sign=WXPay" for an app payment. */
  package: string;
  sign: string;
}

/** WeChat Pay answers ok, or an error code (-2 cancelled, -1 failed). */
export type WechatPayResult = { ok: true } | { ok: false; code: string };

export interface WechatPayPlugin {
  pay(options: WechatPayOptions): Promise<WechatPayResult>;
}
