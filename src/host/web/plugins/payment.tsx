// The payment sandbox: no payment service is reached from a browser, so a sheet
// shows the order and the person testing chooses the outcome. Each plug-in
// answers with its own result codes.
import type { AlipayPlugin, WechatPayOptions, WechatPayPlugin, WechatPayResult } from '../../plugins/payment.ts';
import { DevelopmentNotice, buttonStyle, layerStyle, overlayUntil, primaryButtonStyle, sheetStyle, type OverlayRoot } from './overlay.tsx';

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';

export const alipayCodes: Readonly<Record<SandboxOutcome, string>> = { paid: '9000', cancelled: '6001', failed: '4000' };
export const wechatPayCodes = { cancelled: '-2', failed: '-1' } as const;

const outcomes: readonly { outcome: SandboxOutcome; label: string }[] = [
  { outcome: 'paid', label: '模拟支付成功' },
  { outcome: 'cancelled', label: '取消支付' },
  { outcome: 'failed', label: '模拟支付失败' },
];

function askOutcome(root: OverlayRoot, way: string, orderLines: readonly [string, string][]): Promise<SandboxOutcome> {
  return overlayUntil<SandboxOutcome>(root, (settle) => (
    <div class="plugin-payment-sandbox" style={layerStyle}>
      <div style={sheetStyle}>
        <DevelopmentNotice>开发用支付沙箱：不会发生真实扣款</DevelopmentNotice>
        <strong style={{ fontSize: '18px' }}>{way}</strong>
        <dl style={{ margin: 0, fontSize: '13px', wordBreak: 'break-all', maxHeight: '30vh', overflow: 'auto' }}>
          {orderLines.map(([label, value]) => (
            <div key={label}>
              <dt style={{ color: '#666' }}>{label}</dt>
              <dd style={{ margin: '0 0 6px' }}>{value}</dd>
            </div>
          ))}
        </dl>
        {outcomes.map(({ outcome, label }) => (
          <button key={outcome} type="button" style={outcome === 'paid' ? primaryButtonStyle : buttonStyle} onClick={() => settle(outcome)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  ));
}

export function createAlipaySandbox(root: OverlayRoot): AlipayPlugin {
  return {
    async pay({ orderText }) {
      const outcome = await askOutcome(root, '支付宝', [['订单', orderText]]);
      return { code: alipayCodes[outcome] };
    },
  };
}

export function createWechatPaySandbox(root: OverlayRoot): WechatPayPlugin {
  return {
    async pay(options: WechatPayOptions): Promise<WechatPayResult> {
      const outcome = await askOutcome(root, '微信支付', [
        ['商户号', options.merchant],
        ['预支付订单', options.orderId],
        ['时间戳', options.timeStamp],
      ]);
      return outcome === 'paid' ? { ok: true } : { ok: false, code: wechatPayCodes[outcome] };
    },
  };
}
