/*
 * Drives the payment sheets through the DOM, with a scripted fetch standing in for the sandbox
 * service. A test starts pay() without awaiting it, works the sheet's buttons or keys, and only
 * then awaits the provider-shaped answer, since the promise settles when the sheet does. Replies
 * on the pay route are held back until answerPay is called, so a test can look at the sheet in the
 * middle of a payment; a test with no interest in that moment calls it up front. The recorded
 * posts show which routes were reached, in what order and with what body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { createAlipaySandbox, createWechatPaySandbox } from './payment.tsx';

const root = () => document.body;

// A test that fails halfway leaves its sheet in the body, where the next test's queries would find
// two of the same button and fail as well.
afterEach(() => {
  document.body.innerHTML = '';
});

type Route = 'order' | 'pay';
/**
 * An object becomes an HTTP response, while 'unreachable' makes the fetch itself reject, so both
 * failure paths of postToSandbox can be played.
 */
type Reply = { status: number; body: unknown } | 'unreachable';

/** The sandbox's two routes as a test plays them: what the sheet posted to each, and the answers given. */
function sandbox(replies: Partial<Record<Route, Reply>> = {}) {
  const posted: { route: string; body: unknown }[] = [];
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver has replaced it before the return below reads the variable.
  let answerPay: () => void = () => {};
  const payAnswered = new Promise<void>((resolve) => (answerPay = resolve));
  // The found and paid flags matter as much as the status: postToSandbox takes a 200 reply
  // carrying neither as a refusal.
  const defaults: Record<Route, Reply> = {
    order: { status: 200, body: { found: true, payType: 'alipay', amount: '353.70', subject: '物业费 2026年3月' } },
    pay: { status: 200, body: { paid: true } },
  };
  const channel = {
    url: 'http://corvala.test/dev/payments/pay',
    fetch: (async (url: string, init: RequestInit) => {
      // The last path segment picks the reply. The sheet resolves 'order' against the channel's
      // url, which swaps the final 'pay' and gives /dev/payments/order.
      const route = new URL(url).pathname.split('/').at(-1) as Route;
      // Recorded before any waiting or throwing, so a post can be checked while its reply is still
      // held, and one that ends unreachable is listed too.
      posted.push({ route: new URL(url).pathname, body: JSON.parse(String(init.body)) });
      // Once resolved, the promise stays resolved: a single answerPay call, even before the
      // payment starts, lets every later pay post on this channel through.
      if (route === 'pay') await payAnswered;
      const reply = replies[route] ?? defaults[route];
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }) as unknown as typeof fetch,
  };
  return { channel, posted, answerPay };
}

/**
 * The options as the app passes them. What gets posted is the next constant: package is dropped
 * and payType added, the rest unchanged.
 */
const wechatOrder = { appKey: 'wx1', orderId: 'prepay-9', merchant: 'm1', nonce: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' };
const wechatFields = { payType: 'wxpay', appKey: 'wx1', orderId: 'prepay-9', merchant: 'm1', nonce: 'n', timeStamp: '1', sign: 's' };

describe('payment sandbox', () => {
  it('Alipay: names the provider and shows what the order charges; paid only once the sandbox has paid, with the order text posted as it came', async () => {
    const { channel, posted, answerPay } = sandbox();
    let settled = false;
    // Not awaited, because nothing settles before a button is pressed. The sheet is queried on the
    // very next statement, so it has to be drawn before pay() hands back its promise.
    const paying = createAlipaySandbox(root, channel)
      .pay({ orderText: 'app_id=1&biz_content=<x>' })
      .finally(() => (settled = true));
    const sheet = screen.getByRole('dialog', { name: '支付宝支付沙箱' });
    expect(sheet.textContent).toContain('开发用支付沙箱：不会发生真实扣款');
    expect(screen.getByText('支付宝')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('¥353.70')).toBeTruthy());
    expect(screen.getByText('物业费 2026年3月')).toBeTruthy();
    fireEvent.click(screen.getByText('模拟支付成功'));
    await waitFor(() => expect(screen.getByText('正在支付…')).toBeTruthy());
    const order = { payType: 'alipay', orderText: 'app_id=1&biz_content=<x>' };
    expect(posted).toEqual([
      { route: '/dev/payments/order', body: order },
      { route: '/dev/payments/pay', body: order },
    ]);
    // The pay post has gone out but its reply is held, so this fails if the sheet ever answers on
    // the click instead of on the sandbox's word.
    expect(settled).toBe(false);
    answerPay();
    expect(await paying).toEqual({ code: '9000' });
    expect(document.querySelector('.plugin-payment-sandbox')).toBeNull();
  });

  it.each([
    ['取消支付', '6001'],
    ['模拟支付失败', '4000'],
  ])('Alipay: %s answers %s and pays nothing', async (button, code) => {
    const { channel, posted } = sandbox();
    const paying = createAlipaySandbox(root, channel).pay({ orderText: 'order' });
    fireEvent.click(screen.getByText(button));
    expect(await paying).toEqual({ code });
    // Only pay posts are counted. The order is read in an effect after the first render, so a
    // quick click may or may not come before that post.
    expect(posted.filter((post) => post.route.endsWith('/pay'))).toEqual([]);
  });

  // The first row is refused by a reply with paid false and shows that reply's message; the second
  // never gets a reply and shows the sheet's fixed text.
  it.each<[Reply, string]>([
    [{ status: 200, body: { paid: false, message: '订单已过期' } }, '订单已过期'],
    ['unreachable', '无法连接支付沙箱，请稍后重试'],
  ])('a payment the sandbox does not take stays in the sheet with its text (%j); cancelling then answers 6001', async (reply, text) => {
    const { channel, answerPay } = sandbox({ pay: reply });
    answerPay();
    const paying = createAlipaySandbox(root, channel).pay({ orderText: 'order' });
    // With the amount shown, the order has been read, so the alert awaited below can only come
    // from the payment.
    await waitFor(() => expect(screen.getByText('¥353.70')).toBeTruthy());
    fireEvent.click(screen.getByText('模拟支付成功'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    fireEvent.click(screen.getByText('取消支付'));
    expect(await paying).toEqual({ code: '6001' });
  });

  it('an order the sandbox cannot read shows why, and cannot be paid', async () => {
    // A 200 reply without found counts as unreadable. Its message becomes the refusal while the
    // order stays undefined, and that combination disables the pay button but leaves the other two
    // working.
    const { channel, posted } = sandbox({ order: { status: 200, body: { message: '订单信息无效' } } });
    const paying = createAlipaySandbox(root, channel).pay({ orderText: 'altered' });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('订单信息无效'));
    expect((screen.getByText('模拟支付成功') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/^¥/)).toBeNull();
    fireEvent.click(screen.getByText('模拟支付失败'));
    expect(await paying).toEqual({ code: '4000' });
    expect(posted.map((post) => post.route)).toEqual(['/dev/payments/order']);
  });

  it('WeChat Pay: names the provider, shows the amount and posts the plug-in fields; cancelled and failed answer their codes', async () => {
    const { channel, posted, answerPay } = sandbox({ order: { status: 200, body: { found: true, payType: 'wxpay', amount: '120.00', subject: '物业费' } } });
    answerPay();
    const paying = createWechatPaySandbox(root, channel).pay(wechatOrder);
    expect(screen.getByRole('dialog', { name: '微信支付支付沙箱' })).toBeTruthy();
    expect(screen.getByText('prepay-9')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('¥120.00')).toBeTruthy());
    fireEvent.click(screen.getByText('模拟支付成功'));
    expect(await paying).toEqual({ ok: true });
    expect(posted).toEqual([
      { route: '/dev/payments/order', body: wechatFields },
      { route: '/dev/payments/pay', body: wechatFields },
    ]);
    for (const [button, result] of [
      ['取消支付', { ok: false, code: '-2' }],
      ['模拟支付失败', { ok: false, code: '-1' }],
    ] as const) {
      const again = createWechatPaySandbox(root, channel).pay(wechatOrder);
      fireEvent.click(screen.getByText(button));
      expect(await again).toEqual(result);
    }
    // The posts of all three sheets gather in one list, so the single pay entry is the one from
    // the successful payment above.
    expect(posted.filter((post) => post.route.endsWith('/pay'))).toHaveLength(1);
  });

  it('Escape cancels the sheet before the app under it sees the key, but not while a payment is under way', async () => {
    const reached: string[] = [];
    // Listens where an app's own key handler could sit. The list stays empty only if the sheet
    // stops the key before it bubbles up to the document.
    const listen = (event: KeyboardEvent) => reached.push(event.key);
    document.addEventListener('keydown', listen);
    try {
      const { channel, answerPay } = sandbox();
      const cancelled = createWechatPaySandbox(root, channel).pay(wechatOrder);
      expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull();
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(await cancelled).toEqual({ ok: false, code: '-2' });
      expect(document.querySelector('.plugin-payment-sandbox')).toBeNull();

      const paying = createAlipaySandbox(root, channel).pay({ orderText: 'order' });
      await waitFor(() => expect(screen.getByText('¥353.70')).toBeTruthy());
      fireEvent.click(screen.getByText('模拟支付成功'));
      // The sheet's cancel reads the paying flag of its render, so an Escape sent before this text
      // appears could still cancel the payment.
      await waitFor(() => expect(screen.getByText('正在支付…')).toBeTruthy());
      // Sent to the body and not to a control in the sheet, so the sheet must catch the key
      // wherever it lands.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(document.querySelector('.plugin-payment-sandbox')).not.toBeNull();
      answerPay();
      expect(await paying).toEqual({ code: '9000' });
      // Covers both Escapes: the one ignored during the payment must be swallowed as well, not
      // handed on to the app.
      expect(reached).toEqual([]);
    } finally {
      document.removeEventListener('keydown', listen);
    }
  });
});
