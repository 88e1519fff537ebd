// The payment sandbox: no payment service is reached from a browser, so a sheet
// shows the order and the person testing chooses the outcome. Paying goes to the
// service's development sandbox, which charges the order and confirms it to the
// service by a signed notice; the plug-in answers paid only once the sandbox has.
// Each plug-in answers with its own result codes.
import { useState } from 'preact/hooks';
import type { AlipayPlugin, WechatPayOptions, WechatPayPlugin, WechatPayResult } from '../../plugins/payment.ts';
import { DevelopmentNotice, buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, sheetStyle, type OverlayRoot } from './overlay.tsx';

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';

export const alipayCodes: Readonly<Record<SandboxOutcome, string>> = { paid: '9000', cancelled: '6001', failed: '4000' };
export const wechatPayCodes = { cancelled: '-2', failed: '-1' } as const;

/** The order as the sandbox's pay route takes it: the plug-in's own order, as it received it. */
export type SandboxPayment = { readonly payType: 'alipay'; readonly orderText: string } | ({ readonly payType: 'wxpay' } & Omit<WechatPayOptions, 'package'>);

export interface PaymentSandboxChannel {
  /** The sandbox's pay route, the service's /dev/payments/pay. */
  url: string;
  fetch?: typeof fetch;
}

export const sandboxTexts = {
  notice: '开发用支付沙箱：不会发生真实扣款',
  paying: '正在支付…',
  unreachable: '无法连接支付沙箱，请稍后重试',
} as const;

/** Answers undefined when the sandbox has paid, else the text to show in the sheet. */
async function payInSandbox(channel: PaymentSandboxChannel, payment: SandboxPayment): Promise<string | undefined> {
  const send = channel.fetch ?? ((input, init) => fetch(input, init));
  try {
    const response = await send(channel.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payment),
    });
    const answer = (await response.json()) as { paid?: unknown; message?: unknown };
    if (response.ok && answer.paid === true) return undefined;
    return typeof answer.message === 'string' && answer.message !== '' ? answer.message : sandboxTexts.unreachable;
  } catch {
    return sandboxTexts.unreachable;
  }
}

interface SheetProps {
  way: string;
  orderLines: readonly [string, string][];
  pay(): Promise<string | undefined>;
  settle(outcome: SandboxOutcome): void;
}

function SandboxSheet({ way, orderLines, pay, settle }: SheetProps) {
  const [paying, setPaying] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  const payNow = async () => {
    setPaying(true);
    setRefusal(undefined);
    const refused = await pay();
    if (refused === undefined) return settle('paid');
    // A refused payment stays in the sheet: the person may cancel, or try again.
    setRefusal(refused);
    setPaying(false);
  };

  return (
    <div class="plugin-payment-sandbox" style={layerStyle}>
      <div style={sheetStyle}>
        <DevelopmentNotice>{sandboxTexts.notice}</DevelopmentNotice>
        <strong style={{ fontSize: '1.125rem' }}>{way}</strong>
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
        <button type="button" style={primaryButtonStyle} disabled={paying} onClick={() => void payNow()}>
          {paying ? sandboxTexts.paying : '模拟支付成功'}
        </button>
        <button type="button" style={buttonStyle} disabled={paying} onClick={() => settle('cancelled')}>
          取消支付
        </button>
        <button type="button" style={buttonStyle} disabled={paying} onClick={() => settle('failed')}>
          模拟支付失败
        </button>
      </div>
    </div>
  );
}

export function createAlipaySandbox(root: OverlayRoot, channel: PaymentSandboxChannel): AlipayPlugin {
  return {
    async pay({ orderText }) {
      const outcome = await overlayUntil<SandboxOutcome>(root, (settle) => (
        <SandboxSheet way="支付宝" orderLines={[['订单', orderText]]} pay={() => payInSandbox(channel, { payType: 'alipay', orderText })} settle={settle} />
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
