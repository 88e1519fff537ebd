// The production payment providers' settings: merchant ids in environment variables,
// keys in files that environment variables name (so no key sits in the environment,
// the settings file or the bundle). A provider is configured when all of its
// variables are set; its keys are read once, at start, and a key that cannot be
// read stops the start, naming the variable and never the key.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PayType } from '../adapters.ts';
import type { AlipayMerchant } from './alipay.ts';
import { providerNames, type ProviderSlot } from './providers.ts';
import { alipayProvider } from './alipay.ts';
import { wechatPayApiOrigin, wechatPayProvider, type WechatPayMerchant } from './wechat-pay.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** Each provider's variables, in the order the README lists them. */
export const paymentVariables = {
  alipay: ['CORVALA_ALIPAY_APP_ID', 'CORVALA_ALIPAY_PRIVATE_KEY_FILE', 'CORVALA_ALIPAY_PUBLIC_KEY_FILE'],
  wxpay: [
    'CORVALA_WECHATPAY_APP_ID',
    'CORVALA_WECHATPAY_MERCHANT_ID',
    'CORVALA_WECHATPAY_MERCHANT_SERIAL',
    'CORVALA_WECHATPAY_PRIVATE_KEY_FILE',
    'CORVALA_WECHATPAY_PLATFORM_KEY_FILE',
    'CORVALA_WECHATPAY_PLATFORM_SERIAL',
    'CORVALA_WECHATPAY_APIV3_KEY_FILE',
  ],
} as const satisfies Record<PayType, readonly string[]>;

/** A provider's variables with their values, or the names of those unset. */
export type ProviderSettings = { readonly values: Readonly<Record<string, string>> } | { readonly missing: readonly string[] };

export type PaymentSettings = Readonly<Record<PayType, ProviderSettings>>;

export function paymentSettingsOf(env: Env): PaymentSettings {
  const of = (names: readonly string[]): ProviderSettings => {
    const missing = names.filter((name) => !env[name]);
    return missing.length > 0 ? { missing } : { values: Object.fromEntries(names.map((name) => [name, env[name]!])) };
  };
  return { alipay: of(paymentVariables.alipay), wxpay: of(paymentVariables.wxpay) };
}

function readKeyFile(variable: string, path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    throw new Error(`${variable}: the key file ${path} cannot be read`);
  }
}

/** A key given as PEM, or as the bare Base64 of its DER form as the providers' key tools print it. */
function keyOf<T>(variable: string, text: string, read: (text: string) => T, readDer: (der: Buffer) => T): T {
  try {
    return text.includes('-----BEGIN') ? read(text) : readDer(Buffer.from(text.replace(/\s+/g, ''), 'base64'));
  } catch {
    throw new Error(`${variable}: the file holds no usable key`);
  }
}

function privateKeyFile(variable: string, path: string): KeyObject {
  return keyOf(variable, readKeyFile(variable, path), createPrivateKey, (der) => {
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  });
}

/** A public key, or a certificate's (WeChat Pay's platform certificate). */
function publicKeyFile(variable: string, path: string): KeyObject {
  return keyOf(variable, readKeyFile(variable, path), createPublicKey, (der) => createPublicKey({ key: der, format: 'der', type: 'spki' }));
}

export function alipayMerchantOf(values: Readonly<Record<string, string>>): AlipayMerchant {
  return {
    appId: values.CORVALA_ALIPAY_APP_ID!,
    privateKey: privateKeyFile('CORVALA_ALIPAY_PRIVATE_KEY_FILE', values.CORVALA_ALIPAY_PRIVATE_KEY_FILE!),
    alipayPublicKey: publicKeyFile('CORVALA_ALIPAY_PUBLIC_KEY_FILE', values.CORVALA_ALIPAY_PUBLIC_KEY_FILE!),
  };
}

export function wechatPayMerchantOf(values: Readonly<Record<string, string>>): WechatPayMerchant {
  const apiV3Key = Buffer.from(readKeyFile('CORVALA_WECHATPAY_APIV3_KEY_FILE', values.CORVALA_WECHATPAY_APIV3_KEY_FILE!), 'utf8');
  if (apiV3Key.length !== 32) throw new Error('CORVALA_WECHATPAY_APIV3_KEY_FILE: the APIv3 key is 32 characters');
  return {
    appId: values.CORVALA_WECHATPAY_APP_ID!,
    merchantId: values.CORVALA_WECHATPAY_MERCHANT_ID!,
    merchantSerial: values.CORVALA_WECHATPAY_MERCHANT_SERIAL!,
    merchantKey: privateKeyFile('CORVALA_WECHATPAY_PRIVATE_KEY_FILE', values.CORVALA_WECHATPAY_PRIVATE_KEY_FILE!),
    platformKeys: new Map([
      [values.CORVALA_WECHATPAY_PLATFORM_SERIAL!, publicKeyFile('CORVALA_WECHATPAY_PLATFORM_KEY_FILE', values.CORVALA_WECHATPAY_PLATFORM_KEY_FILE!)],
    ]),
    apiV3Key,
    apiOrigin: wechatPayApiOrigin,
    fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(10_000) }),
  };
}

/** The production providers: each configured one with its keys read, each other one with what it lacks. */
export function productionPaymentSlots(settings: PaymentSettings, now: () => Date): Record<PayType, ProviderSlot> {
  const { alipay, wxpay } = settings;
  return {
    alipay: 'values' in alipay ? { provider: alipayProvider(alipayMerchantOf(alipay.values), now) } : alipay,
    wxpay: 'values' in wxpay ? { provider: wechatPayProvider(wechatPayMerchantOf(wxpay.values), now) } : wxpay,
  };
}

/** The start's lines: which providers take payments, and what each other one lacks. */
export function paymentProviderLines(settings: PaymentSettings): string[] {
  return (Object.keys(providerNames) as PayType[]).map((payType) => {
    const slot = settings[payType];
    return `  ${providerNames[payType]}: ${'values' in slot ? 'configured' : `none, payments refused (set ${slot.missing.join(', ')})`}`;
  });
}
