/*
 * Exercises the adapters built for a production deployment, and the settings the SMS gateway is
 * configured from. The refusal table calls adapters whose outside service is not configured and
 * expects a rejection that names what is missing; push and the face check have to work without
 * such configuration. The last group loads a real settings.json from a temporary folder to fix
 * which source of the SMS key wins. The cases build their own adapters, so nothing carries over
 * between them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { AdapterUnavailableError, createProductionAdapters } from './adapters.ts';
import { testSettings } from './operations/test-context.ts';
import { StreamPushChannel } from './push/channel.ts';

const order = {
  orderId: 'o1',
  payType: 'alipay',
  amountFen: 100,
  subject: '物业费',
  expiresAt: new Date(),
  notifyUrl: 'https://x/payments/notify/alipay',
} as const;
const photo = { bytes: Buffer.from(''), contentType: 'image/jpeg' } as const;

describe('production adapters', () => {
  // The overrides are spread last, so a case changes just what it passes: with `smsGatewayUrl`
  // alone, the key stays unset as in the test settings and the refusal moves on from the URL to
  // the key.
  const production = (settings: Partial<ReturnType<typeof testSettings>> = {}) =>
    createProductionAdapters({ ...testSettings(), production: true, ...settings });

  // Attempts are functions, so each call starts inside its own test and a rejection belongs to
  // that case.
  it.each([
    ['SMS without its address', () => production().sms.send('13900000001', 'hello'), 'SMS gateway is not configured: set CORVALA_SMS_GATEWAY_URL'],
    [
      'SMS with its address but no key',
      () => production({ smsGatewayUrl: 'https://sms.example.com/send' }).sms.send('13900000001', 'hello'),
      'SMS gateway is not configured: set CORVALA_SMS_GATEWAY_KEY',
    ],
    ['an Alipay order', () => production().payments.createOrder(order), 'Alipay is not configured: set CORVALA_ALIPAY_APP_ID, CORVALA_ALIPAY_PRIVATE_KEY_FILE'],
    [
      'a WeChat Pay notice',
      () => production().payments.verifyNotice({ payType: 'wxpay', body: '{}', headers: {} }),
      'WeChat Pay is not configured: set CORVALA_WECHATPAY_APP_ID, CORVALA_WECHATPAY_MERCHANT_ID',
    ],
    [
      'an ID-card reading',
      () => production({ ocr: { timeoutMs: 20_000, tessdataPrefix: '/nonexistent' } }).idCards.recognise(photo, 'front'),
      'ID-card recognition service is not configured: install tesseract-ocr-chi-sim',
    ],
    [
      'a door opening without the broker',
      () => production().doors.open({ controllerId: 'C', doorNumber: '1', doorId: 'd', doorName: '东门', userName: 'u', method: 'app' }),
      "door controller gateway is not configured: set MQTT_URL to the door controllers' broker",
    ],
    [
      'a face enrolment without the broker',
      () => production().faceTerminals.remove({ faceId: 'f', communityId: 'c' }),
      'face terminal gateway is not configured: set MQTT_URL',
    ],
  ])('refuse %s, naming what is missing', async (_case, attempt, message) => {
    // Turns both outcomes into a value: a call that wrongly succeeds yields undefined and fails
    // the class check below.
    const refusal = await attempt().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(AdapterUnavailableError);
    expect((refusal as Error).message).toContain(message);
  });

  it("push through the service's own event stream, always available", async () => {
    const { push } = production();
    expect(push).toBeInstanceOf(StreamPushChannel);
    const heard: string[] = [];
    // `Adapters` exposes push as a plain PushSender, so the cast is needed to reach the hub.
    (push as StreamPushChannel).hub.subscribe(['U1'], { send: (notification) => heard.push(notification.title) });
    await push.send('U1', { title: '社区公告', content: '停水', extra: { lx: '1' } });
    // Nobody listens for U2: the send still resolves, and U1 must not hear it.
    await push.send('U2', { title: '别人的', content: '', extra: {} });
    expect(heard).toEqual(['社区公告']);
  });

  it('refuse to start with an SMS gateway address that would carry codes in the clear', () => {
    // The key is given too, because without it a refusing sender is returned before the gateway is
    // built. The throw comes while the adapters are created, not at the first message.
    expect(() => production({ smsGatewayUrl: 'http://sms.example.com/send', smsGatewayKey: 'k' })).toThrow('CORVALA_SMS_GATEWAY_URL must be an https address');
  });

  it('check face photos with the local engine', async () => {
    expect(await production().face.checkPhoto('')).toEqual({ ok: false, message: '图片不能为空' });
  });
});

describe('SMS gateway settings', () => {
  it('take the key from settings.json, the environment overriding it, and the address from the environment', () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvala-sms-settings-'));
    try {
      const env = { CORVALA_DATA: folder, CORVALA_SMS_GATEWAY_URL: 'https://sms.example.com/send' };
      // This first load must precede the edits: it creates settings.json in the empty folder,
      // which the next step reads.
      expect(loadSettings(env)).toMatchObject({ smsGatewayUrl: 'https://sms.example.com/send', smsGatewayKey: undefined });
      const file = join(folder, 'settings.json');
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), smsGatewayKey: 'from-file' }));
      expect(loadSettings(env).smsGatewayKey).toBe('from-file');
      expect(loadSettings({ ...env, CORVALA_SMS_GATEWAY_KEY: 'from-env' }).smsGatewayKey).toBe('from-env');
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), smsGatewayKey: '' }));
      // An empty key in the file stops loading instead of counting as unset.
      expect(() => loadSettings(env)).toThrow('setting smsGatewayKey must be a non-empty text');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
