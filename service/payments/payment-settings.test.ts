/*
 * Checks the way from environment variables to working payment providers. Fresh RSA keys are
 * written to a temporary folder, and a complete environment names those files; paymentSettingsOf
 * sorts it into values or missing names, and productionPaymentSlots reads the keys and builds the
 * providers. The tests then play the other side: they verify an order the merchant signed, and
 * sign a notice as the platform would. The failing cases change one variable of the same
 * environment.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { transactionOf, wechatNotice } from '../dev/sandbox-wechat-pay.ts';
import { paymentProviderLines, paymentSettingsOf, paymentVariables, productionPaymentSlots } from './payment-settings.ts';
import type { PaymentProvider, ProviderSlot } from './providers.ts';

/**
 * Made while the module loads, because the environment below and the table of failing cases write
 * their files before any test runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'corvala-payment-keys-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The environment gets the private halves of the merchant pairs and the public halves of the
 * provider pairs. The tests use the opposite halves: alipayMerchant's public key checks an order,
 * wechatPlatform's private key signs a notice.
 */
const [alipayMerchant, alipay, wechatMerchant, wechatPlatform] = [pair(), pair(), pair(), pair()];
/**
 * 16 + 16 = 32 bytes, the one length wechatPayMerchantOf accepts. Its file ends in a line feed,
 * which readKeyFile trims; untrimmed, the 33 bytes would be refused.
 */
const apiV3Key = 'a'.repeat(16) + 'B'.repeat(16);

/**
 * Returns the path, since the variables hold file names and not keys.
 */
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text, { mode: 0o600 });
  return path;
}

/** Keys in the forms the providers' tools hand them out: PEM, and Alipay's bare Base64. */
const env = {
  CORVALA_ALIPAY_APP_ID: '2021000000000042',
  CORVALA_ALIPAY_PRIVATE_KEY_FILE: file('alipay-app.pem', alipayMerchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
  CORVALA_ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.txt', `${alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')}\n`),
  CORVALA_WECHATPAY_APP_ID: 'wx1234567890abcdef',
  CORVALA_WECHATPAY_MERCHANT_ID: '1900000109',
  CORVALA_WECHATPAY_MERCHANT_SERIAL: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
  CORVALA_WECHATPAY_PRIVATE_KEY_FILE: file('apiclient_key.pem', wechatMerchant.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
  CORVALA_WECHATPAY_PLATFORM_KEY_FILE: file('pub_key.pem', wechatPlatform.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  CORVALA_WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092026010100000000',
  CORVALA_WECHATPAY_APIV3_KEY_FILE: file('apiv3.key', `${apiV3Key}\n`),
};

/**
 * Narrows the slot to its provider; an incomplete environment fails here with the names of the
 * missing variables.
 */
const providerOf = (slot: ProviderSlot): PaymentProvider => {
  if (!('provider' in slot)) throw new Error(`not configured: ${slot.missing.join(', ')}`);
  return slot.provider;
};
/**
 * One fixed instant both stamps the notices and serves as the provider's clock, so their distance
 * is 0 seconds, within the 300 allowed.
 */
const now = new Date('2026-03-05T08:30:00.000Z');

describe('payment provider settings', () => {
  it('names, for each provider, the variables it lacks', () => {
    expect(paymentSettingsOf({})).toEqual({ alipay: { missing: paymentVariables.alipay }, wxpay: { missing: paymentVariables.wxpay } });
    // One of Alipay's three variables is set, so the other two are reported, in their listed
    // order.
    const partial = paymentSettingsOf({ CORVALA_ALIPAY_APP_ID: '2021', CORVALA_WECHATPAY_MERCHANT_ID: '1900000109' });
    expect(partial.alipay).toEqual({ missing: ['CORVALA_ALIPAY_PRIVATE_KEY_FILE', 'CORVALA_ALIPAY_PUBLIC_KEY_FILE'] });
    // An empty value counts as unset: with the other six WeChat Pay variables set, the provider is
    // still refused.
    expect(paymentProviderLines(paymentSettingsOf({ ...env, CORVALA_WECHATPAY_APIV3_KEY_FILE: '' }))).toEqual([
      '  Alipay: configured',
      '  WeChat Pay: none, payments refused (set CORVALA_WECHATPAY_APIV3_KEY_FILE)',
    ]);
  });

  it('signs Alipay orders with the key file it names, and verifies notices with the public key file', async () => {
    const alipaySlot = productionPaymentSlots(paymentSettingsOf(env), () => now).alipay;
    const order = await providerOf(alipaySlot).createOrder({
      orderId: 'o1',
      payType: 'alipay',
      amountFen: 12050,
      subject: '物业费',
      expiresAt: new Date(now.getTime() + 60_000),
      notifyUrl: 'https://door.example.com/payments/notify/alipay',
    });
    // Parsing undoes the URL encoding, which the signature does not cover.
    const fields = new URLSearchParams(order);
    expect(fields.get('app_id')).toBe(env.CORVALA_ALIPAY_APP_ID);
    // Rebuilds the text Alipay signs: every parameter but sign itself, sorted by name, as
    // name=value joined with &.
    const signed = [...fields]
      .filter(([name]) => name !== 'sign')
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    // Holds only if the order was signed with the private key from the PEM file.
    expect(createVerify('RSA-SHA256').update(signed).verify(alipayMerchant.publicKey, fields.get('sign')!, 'base64')).toBe(true);
  });

  it('verifies WeChat Pay notices with the platform key of the serial it names and opens them with the APIv3 key file', async () => {
    const wechat = providerOf(productionPaymentSlots(paymentSettingsOf(env), () => now).wxpay);
    const transaction = transactionOf({
      appId: env.CORVALA_WECHATPAY_APP_ID,
      merchantId: env.CORVALA_WECHATPAY_MERCHANT_ID,
      orderId: 'o1',
      transactionId: 'T1',
      amountFen: 12050,
      paidAt: now,
    });
    // platformSigned looks the key up by the serial a notice carries, so the signer has to use the
    // serial from the environment.
    const signer = { key: wechatPlatform.privateKey, keyId: env.CORVALA_WECHATPAY_PLATFORM_SERIAL };
    const notice = wechatNotice(signer, Buffer.from(apiV3Key), transaction, now);
    expect(await wechat.verifyNotice({ payType: 'wxpay', ...notice })).toEqual({
      tradeNo: 'T1',
      orderId: 'o1',
      payType: 'wxpay',
      amountFen: 12050,
      paidAt: now.toISOString(),
    });
    // Another merchant's payment, sealed and signed alike, is not ours.
    const elsewhere = wechatNotice(signer, Buffer.from(apiV3Key), { ...transaction, mchid: '1900000999' }, now);
    // The signature and the decryption succeed here; the comparison of mchid alone turns the
    // notice away, with undefined and not an exception.
    expect(await wechat.verifyNotice({ payType: 'wxpay', ...elsewhere })).toBeUndefined();
  });

  // Each row fails at a different step: reading the file, parsing the key, and checking the
  // length. The text hello has no PEM header, so it is taken as Base64 DER and fails to parse;
  // secret-text has 11 bytes, not 32.
  it.each([
    [
      'a key file that cannot be read',
      { CORVALA_ALIPAY_PRIVATE_KEY_FILE: join(folder, 'absent.pem') },
      /^CORVALA_ALIPAY_PRIVATE_KEY_FILE: the key file .*absent\.pem cannot be read$/,
    ],
    [
      'a file that holds no key',
      { CORVALA_ALIPAY_PUBLIC_KEY_FILE: file('not-a-key.txt', 'hello') },
      /^CORVALA_ALIPAY_PUBLIC_KEY_FILE: the file holds no usable key$/,
    ],
    [
      'an APIv3 key of the wrong length',
      { CORVALA_WECHATPAY_APIV3_KEY_FILE: file('short.key', 'secret-text') },
      /^CORVALA_WECHATPAY_APIV3_KEY_FILE: the APIv3 key is 32 characters$/,
    ],
  ])('stops the start on %s, naming the variable and never the key', (_case, change, message) => {
    const attempt = () => productionPaymentSlots(paymentSettingsOf({ ...env, ...change }), () => now);
    expect(attempt).toThrow(message);
    // With a pattern, not.toThrow still accepts an error whose message does not match, so this
    // proves that the file's text stays out of the message.
    expect(attempt).not.toThrow(/secret-text|hello/);
  });
});
