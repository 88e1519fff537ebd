// The payment sandbox: no payment service is reached from a browser, so a sheet
// names the provider, shows what the order charges and lets the person testing
// choose the outcome. The service's development sandbox plays the providers: it
// reads the order as the provider would (POST /dev/payments/order, beside the pay
// route), and paying charges it and has the provider's signed notice sent to the
// service; the plug-in answers paid only once the sandbox has. Each plug-in answers
// with its own result codes; Escape and the back key cancel, as a phone's back does.
import { useEffect, useState } from 'preact/hooks';
import type { AlipayPlugin, WechatPayOptions, WechatPayPlugin, WechatPayResult } from '../../plugins/payment.ts';
import { DevelopmentNotice, ModalLayer, buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, sheetStyle, type OverlayRoot } from './overlay.tsx';

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';

export const alipayCodes: Readonly<Record<SandboxOutcome, string>> = { paid: '9000', cancelled: '6001', failed: '4000' };
export const wechatPayCodes = { cancelled: '-2', failed: '-1' } as const;

/** The order as the sandbox's routes take it: the plug-in's own order, as it received it. */
export type SandboxPayment = { readonly payType: 'alipay'; readonly orderText: string } | ({ readonly payType: 'wxpay' } & Omit<WechatPayOptions, 'package'>);

export interface PaymentSandboxChannel {
  /** The sandbox's pay route, the service's /dev/payments/pay; its order route sits beside it. */
  url: string;
  fetch?: typeof fetch;
}

export const sandboxTexts = {
  notice: '开发用支付沙箱：不会发生真实扣款',
  paying: '正在支付…',
  reading: '正在读取订单…',
  unreachable: '无法连接支付沙箱，请稍后重试',
} as const;

/** What the sandbox says the order charges. */
interface SandboxOrder {
  readonly amount: string;
  readonly subject: string;
}

type Answer = { readonly ok: true; readonly body: Record<string, unknown> } | { readonly ok: false; readonly message: string };

async function postToSandbox(channel: PaymentSandboxChannel, route: 'pay' | 'order', payment: SandboxPayment): Promise<Answer> {
  const send = channel.fetch ?? ((input, init) => fetch(input, init));
  try {
    const response = await send(new URL(route, channel.url).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payment),
    });
    const body = (await response.json()) as Record<string, unknown>;
    if (response.ok && (body.paid === true || body.found === true)) return { ok: true, body };
    return { ok: false, message: typeof body.message === 'string' && body.message !== '' ? body.message : sandboxTexts.unreachable };
  } catch {
    return { ok: false, message: sandboxTexts.unreachable };
  }
}

/** Answers undefined when the sandbox has paid, else the text to show in the sheet. */
async function payInSandbox(channel: PaymentSandboxChannel, payment: SandboxPayment): Promise<string | undefined> {
  const answer = await postToSandbox(channel, 'pay', payment);
  return answer.ok ? undefined : answer.message;
}

async function readOrder(channel: PaymentSandboxChannel, payment: SandboxPayment): Promise<SandboxOrder | string> {
  const answer = await postToSandbox(channel, 'order', payment);
  if (!answer.ok) return answer.message;
  return { amount: String(answer.body.amount ?? ''), subject: String(answer.body.subject ?? '') };
}

interface SheetProps {
  /** The provider, as the sheet names it. */
  way: string;
  orderLines: readonly [string, string][];
  read(): Promise<SandboxOrder | string>;
  pay(): Promise<string | undefined>;
  settle(outcome: SandboxOutcome): void;
}

function SandboxSheet({ way, orderLines, read, pay, settle }: SheetProps) {
  const [order, setOrder] = useState<SandboxOrder | undefined>(undefined);
  const [paying, setPaying] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  useEffect(() => {
    void read().then((read) => (typeof read === 'string' ? setRefusal(read) : setOrder(read)));
  }, []);

  const payNow = async () => {
    setPaying(true);
    setRefusal(undefined);
    const refused = await pay();
    if (refused === undefined) return settle('paid');
    // A refused payment stays in the sheet: the person may cancel, or try again.
    setRefusal(refused);
    setPaying(false);
  };
  // An order the sandbox cannot read cannot be paid; one still being read can.
  const unreadable = order === undefined && refusal !== undefined;
  // A payment under way is the sandbox's to finish: the back key waits for it.
  const cancel = () => {
    if (!paying) settle('cancelled');
  };

  return (
    <div class="plugin-payment-sandbox" style={layerStyle}>
      <ModalLayer label={`${way}支付沙箱`} dismiss={cancel} style={sheetStyle}>
        <DevelopmentNotice>{sandboxTexts.notice}</DevelopmentNotice>
        <strong style={{ fontSize: '1.125rem' }}>{way}</strong>
        {order === undefined ? (
          refusal === undefined && <p style={{ margin: 0, color: '#666' }}>{sandboxTexts.reading}</p>
        ) : (
          <p class="plugin-payment-amount" style={{ margin: 0 }}>
            <span style={{ fontSize: '1.75rem', fontWeight: 600 }}>¥{order.amount}</span>
            <br />
            <span style={{ color: '#666' }}>{order.subject}</span>
          </p>
        )}
        <dl style={{ margin: 0, fontSize: '0.8125rem', wordBreak: 'break-all', maxHeight: '30vh', overflow: 'auto' }}>
          {orderLines.map(([label, value]) => (
            <div key={label}>
              <dt style={{ color: '#666' }}>{label}</dt>
              <dd style={{ margin: '0 0 6px' }}>{value}</dd>
            </div>
          ))}
        </dl>
        {refusal !== undefined && (
          <p role="alert" style={{ margin: 0, color: '#c62828' }}>
            {refusal}
          </p>
        )}
        <button type="button" style={primaryButtonStyle} disabled={paying || unreadable} onClick={() => void payNow()}>
          {paying ? sandboxTexts.paying : '模拟支付成功'}
        </button>
        <button type="button" style={buttonStyle} disabled={paying} onClick={cancel}>
          取消支付
        </button>
        <button type="button" style={buttonStyle} disabled={paying} onClick={() => settle('failed')}>
          模拟支付失败
        </button>
      </ModalLayer>
    </div>
  );
}

export function createAlipaySandbox(root: OverlayRoot, channel: PaymentSandboxChannel): AlipayPlugin {
  return {
    async pay({ orderText }) {
      const outcome = await overlayUntil<SandboxOutcome>(root, (settle) => (
        <SandboxSheet
          way="支付宝"
          orderLines={[['订单', orderText]]}
          read={() => readOrder(channel, { payType: 'alipay', orderText })}
          pay={() => payInSandbox(channel, { payType: 'alipay', orderText })}
          settle={settle}
        />
      ));
      return { code: alipayCodes[outcome] };
    },
  };
}

export function createWechatPaySandbox(root: OverlayRoot, channel: PaymentSandboxChannel): WechatPayPlugin {
  return {
    async pay(options: WechatPayOptions): Promise<WechatPayResult> {
      const { package: _package, ...fields } = options;
      const outcome = await overlayUntil<SandboxOutcome>(root, (settle) => (
        <SandboxSheet
          way="微信支付"
          orderLines={[
            ['商户号', options.merchant],
            ['预支付订单', options.orderId],
            ['时间戳', options.timeStamp],
          ]}
          read={() => readOrder(channel, { payType: 'wxpay', ...fields })}
          pay={() => payInSandbox(channel, { payType: 'wxpay', ...fields })}
          settle={settle}
        />
      ));
      return outcome === 'paid' ? { ok: true } : { ok: false, code: wechatPayCodes[outcome] };
    },
  };
}

/**
 * The payment plug-ins of a production build: the sandbox is a development page,
 * and until a provider's own plug-in is built in every payment fails (the service
 * refuses to make orders as well until a provider is configured).
 */
export function createUnconfiguredPayments(): { alipay: AlipayPlugin; wechatPay: WechatPayPlugin } {
  return {
    alipay: { pay: async () => ({ code: alipayCodes.failed }) },
    wechatPay: { pay: async () => ({ ok: false, code: wechatPayCodes.failed }) },
  };
}
