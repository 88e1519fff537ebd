/*
 * Runs the resident's home page inside the whole app, opened at `bar_zh` with the storage a
 * sign-in leaves behind, and checks it from outside: by its text, the calls on the wire, the
 * stored values, the plugins and the window on top. Most tests go through `home`, which signs a
 * resident in and renders; those that need altered storage or an unreachable service call
 * `renderApp` themselves. One service serves them all, so data has to be put into it before the
 * render, because the page loads on entry. Time moves by `advance`, and `settle` comes after a
 * change that the page still has to take in.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoResident, signInResident, topWindow, unregisteredResident, useServiceForTests } from '../../test/fixtures.ts';
import { onlyNotice } from './home-fixtures.ts';

const service = useServiceForTests();
let app: AppUnderTest | undefined;

/** The resident shell with its home page, as a resident's sign-in leaves the phone. */
async function home(options: { mobile?: string; now?: Date } = {}) {
  // The sign-in comes first because its storage is what makes the page find a resident; `code` is
  // that resident's `YHDM`, which tests compare with the call parameters.
  const { storage, code: YHDM } = await signInResident(service, options.mobile ?? demoResident);
  app = await renderApp({ page: 'bar_zh', storage, service, now: options.now });
  return { app, YHDM };
}

/** Taps a control known by its label (a page dot, a picture, an arrow) rather than its text. */
async function tapLabelled(app: AppUnderTest, label: string) {
  // The label may sit on the control itself or be the `alt` of an image directly inside a button.
  // The throw below names the missing label instead of failing on null.
  const control = app.root.querySelector<HTMLElement>(`[aria-label="${label}"], button:has(> img[alt="${label}"])`);
  if (control === null) throw new Error(`no control labelled "${label}"`);
  control.click();
  await app.settle();
}

describe('greeting and residence', () => {
  it('greets the resident by the hour and shows the current residence', async () => {
    // Months count from 0, so 2 is March; at 23:30 the greeting is the name followed by "深夜好".
    const { app, YHDM } = await home({ now: new Date(2021, 2, 5, 23, 30) });
    expect(app.text()).toContain('陈晓明深夜好');
    expect(app.find('翠湖花园1号楼101').tagName).toBe('BUTTON');
    // Comparing the whole list also proves that entry asks for the residence just once.
    expect(app.wire.calls('GetOwnerLiveCommunityName').map((call) => call.params)).toEqual([[['strYhdm', YHDM]]]);
  });

  it('greets a resident without a name "您好", not ",中午好"', async () => {
    const { storage } = await signInResident(service, demoResident);
    const user = JSON.parse(storage.LoginUser ?? '{}') as Record<string, unknown>;
    // Makes sure the sign-in really stores a name under this key, so that the override below
    // replaces it and does not merely add an unused property.
    expect(user).toHaveProperty('YHXM');
    app = await renderApp({
      page: 'bar_zh',
      storage: { ...storage, LoginUser: JSON.stringify({ ...user, YHXM: '' }) },
      service,
      now: new Date(2021, 2, 5, 12, 0),
    });
    expect(app.root.querySelector('.home-greeting')!.textContent).toBe('您好');
  });

  it('keeps "切换小区" for a resident without a residence', async () => {
    const { app } = await home({ mobile: unregisteredResident });
    // Without a label from the service the page leaves its initial text in place.
    expect(app.find('切换小区').tagName).toBe('BUTTON');
  });

  it('keeps the first texts and an empty carousel when the service cannot be reached', async () => {
    const { storage } = await signInResident(service);
    // The sign-in still needs the working service; only the rendered app is cut off from it.
    app = await renderApp({ page: 'bar_zh', service: false, storage });
    expect(app.text()).toContain('网络异常，请稍后重试');
    expect(app.text()).toContain('切换小区');
    expect(app.text()).toContain('Corvala暂无公告');
    // A failed advert call leaves the list at its initial empty array, so no slide is drawn.
    expect(app.root.querySelectorAll('.home-carousel-slide')).toHaveLength(0);
  });
});

describe('a capture left unfinished', () => {
  it('is told once at the next start of the home page, while it still counts', async () => {
    const { storage } = await signInResident(service);
    // Only the time of saving varies between the drafts, so their age alone decides the difference
    // between the first and the last start.
    const draft = (savedAt: number) =>
      JSON.stringify({ relation: '本人入住', savedAt, started: true, front: {}, back: {}, portrait: '', frontRead: true, backRead: false, recognitions: 1 });
    const now = new Date(2021, 2, 5, 9, 0).getTime();
    // The clock is fixed at `now`, which makes a draft's age exact: `now - 60_000` is one minute
    // old, `now - 31 * 60_000` thirty-one.
    const start = (SfzCapture: string) => renderApp({ service, page: 'bar_zh', storage: { ...storage, SfzCapture }, now: new Date(now) });
    const told = '上次的实名认证尚未完成，已拍摄的身份证已为您保留，请从“门禁认证”继续。';

    const first = await start(draft(now - 60_000));
    expect(first.text()).toContain(told);
    // Takes what the first start left in storage, so the second start sees the draft as already
    // told. Passing the original draft again would prove nothing about "once".
    const kept = first.core.services.storage.getItem('SfzCapture')!;
    await first.close();
    const again = await start(kept);
    expect(again.text()).not.toContain(told);
    await again.close();
    const stale = await start(draft(now - 31 * 60_000));
    expect(stale.text()).not.toContain(told);
  });

  // Each row gives the road's marker, whether a card capture is stored beside it, and the one
  // message expected, or undefined for silence. With both present the capture's message wins, as
  // the page tests the capture first.
  it.each([
    ['a residence road', { road: '入住申请', minutesAgo: 5, own: true }, false, '上次的入住申请尚未提交，已填写的内容未保留，请重新办理。'],
    ['a door-method road', { road: '开门方式申请', minutesAgo: 5, own: true }, false, '上次的开门方式申请尚未提交，已填写的内容未保留，请重新办理。'],
    [
      'a road with its card capture kept',
      { road: '入住申请', minutesAgo: 5, own: true },
      true,
      '上次的实名认证尚未完成，已拍摄的身份证已为您保留，请从“门禁认证”继续。',
    ],
    ['a road left long ago', { road: '入住申请', minutesAgo: 31, own: true }, false, undefined],
    ["another resident's road on the phone", { road: '入住申请', minutesAgo: 5, own: false }, false, undefined],
  ])('says once, at the next start, what became of %s', async (_case, marker, withCapture, said) => {
    const { storage, code } = await signInResident(service);
    const now = new Date(2021, 2, 5, 9, 0).getTime();
    // A road belongs to the resident whose code it carries; forty times "f" serves as somebody
    // else's code.
    const SqRoad = JSON.stringify({ road: marker.road, resident: marker.own ? code : 'f'.repeat(40), savedAt: now - marker.minutesAgo * 60_000 });
    const SfzCapture = withCapture
      ? JSON.stringify({
          relation: '本人入住',
          savedAt: now - 60_000,
          started: true,
          front: {},
          back: {},
          portrait: '',
          frontRead: true,
          backRead: false,
          recognitions: 1,
        })
      : '';
    const first = await renderApp({ service, page: 'bar_zh', storage: { ...storage, SqRoad, SfzCapture }, now: new Date(now) });
    const shown = first.core.overlays.dialogs.map((dialog) => dialog.label);
    // Other dialogs are filtered out by the common beginning of these messages. Comparing the full
    // list catches a second message as well as a wrong one.
    expect(shown.filter((label) => label?.startsWith('上次的'))).toEqual(said === undefined ? [] : [said]);
    // The marker is used up in all five cases, even when nothing is said or the capture's message
    // takes its place, because the page takes the road before it chooses.
    expect(first.core.services.storage.getItem('SqRoad')).toBe('');
    await first.close();
  });
});

describe('notice line', () => {
  // The limit is ten characters: ten stay whole, while the eleventh is dropped and "..." put in
  // its place.
  it.each([
    ['a title of ten characters whole', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['a title of eleven characters cut to ten and "..."', '一二三四五六七八九十冒', '一二三四五六七八九十...'],
    ['the no-notice text without a notice', undefined, 'Corvala暂无公告'],
  ])('shows %s', async (_case, title, shown) => {
    const { code: YHDM } = await signInResident(service);
    await onlyNotice(service, YHDM, title);
    const { app } = await home();
    expect(app.find(shown).closest('button')?.className).toBe('home-notice');
    // One notice is enough for the line, so page 1 of size 1 is asked for, with the numbers sent
    // as strings.
    expect(app.wire.calls('GetUserMessageTypeListPage')[0]?.params).toEqual([
      ['strJsrYhdm', YHDM],
      ['strXxlx', '0'],
      ['iPageSize', '1'],
      ['iPageIndex', '1'],
    ]);
  });

  it('shows how many notices are unread, and counts again when a message list says so', async () => {
    const { code: YHDM } = await signInResident(service);
    await onlyNotice(service, YHDM, '停水通知');
    const { app } = await home();
    expect(app.root.querySelector('.home-notice .home-badge')?.getAttribute('aria-label')).toBe('1条公告未读');
    // Changed directly in the database, so the page cannot know of it until the event below makes
    // it count again.
    await service.db.updateTable('messages').set({ read_state: '1' }).where('recipient_user_id', '=', YHDM).execute();
    app.core.events.send('refreshMessageCount');
    await app.settle();
    expect(app.root.querySelector('.home-notice .home-badge')).toBeNull();
    // Takes the notice away again; the next test taps the no-notice text, which the line shows
    // only without one.
    await onlyNotice(service, YHDM, undefined);
  });

  it('opens the notice overview when tapped', async () => {
    const { app } = await home();
    await app.tap('Corvala暂无公告');
    await app.advance(300);
    expect(topWindow(app)).toBe('sqgg');
  });
});

describe('advert carousel', () => {
  // The slide in view is the one without `aria-hidden`; the others stay in the document, so
  // finding a picture by its `alt` alone would not tell which is shown.
  const shown = (app: AppUnderTest) => app.root.querySelector('.home-carousel-slide:not([aria-hidden]) img')?.getAttribute('alt');

  it("shows the service's adverts in order, turning every 1500 ms and looping", async () => {
    const { app } = await home();
    expect(app.root.querySelectorAll('.home-carousel-slide')).toHaveLength(4);
    expect(shown(app)).toBe('广告 1');
    // 1499 ms and then 1 ms pin the turn to exactly 1500 ms. Two more turns reach the fourth
    // picture, and the next wraps round to the first.
    await app.advance(1499);
    expect(shown(app)).toBe('广告 1');
    await app.advance(1);
    expect(shown(app)).toBe('广告 2');
    await app.advance(1500 * 2);
    expect(shown(app)).toBe('广告 4');
    await app.advance(1500);
    expect(shown(app)).toBe('广告 1');
  });

  it('goes to a picture by its dot and keeps turning from there', async () => {
    const { app } = await home();
    await tapLabelled(app, '第 3 张');
    expect(shown(app)).toBe('广告 3');
    // One interval after the jump the fourth picture follows the third, so turning goes on from
    // the chosen picture and not from the first.
    await app.advance(1500);
    expect(shown(app)).toBe('广告 4');
  });

  it('holds still while focus or the pointer is on it, and while paused by its control', async () => {
    const { app } = await home();
    const carousel = app.root.querySelector<HTMLElement>('.home-carousel')!;
    const slide = app.root.querySelector<HTMLElement>('.home-carousel-slide:not([aria-hidden])')!;
    slide.focus();
    await app.settle();
    // Three intervals would have reached the fourth picture had focus not held the carousel.
    await app.advance(1500 * 3);
    expect(shown(app)).toBe('广告 1');
    slide.blur();
    await app.settle();
    await app.advance(1500);
    expect(shown(app)).toBe('广告 2');

    // `mouseenter` does not bubble, so it is dispatched on the carousel element itself.
    carousel.dispatchEvent(new MouseEvent('mouseenter'));
    await app.settle();
    await app.advance(1500 * 2);
    expect(shown(app)).toBe('广告 2');
    carousel.dispatchEvent(new MouseEvent('mouseleave'));
    await app.settle();
    await app.advance(1500);
    expect(shown(app)).toBe('广告 3');

    await tapLabelled(app, '暂停轮播');
    // Focus also holds the carousel, so it is dropped here to leave the pause control as the only
    // cause of standing still.
    (document.activeElement as HTMLElement | null)?.blur();
    await app.settle();
    await app.advance(1500 * 2);
    expect(shown(app)).toBe('广告 3');
    expect(app.root.querySelector('[aria-label="继续轮播"]')?.getAttribute('aria-pressed')).toBe('true');
    await tapLabelled(app, '继续轮播');
    // Any focus left on the control would keep the carousel held although it was told to continue.
    (document.activeElement as HTMLElement | null)?.blur();
    await app.settle();
    await app.advance(1500);
    expect(shown(app)).toBe('广告 4');
  });

  it("starts paused under the system's reduced motion, until its control starts it", async () => {
    const matchMedia = window.matchMedia;
    // Replaced before the page renders, and `matches` is true only for queries that name reduced
    // motion.
    window.matchMedia = ((query: string) => ({
      ...matchMedia.call(window, query),
      matches: query.includes('prefers-reduced-motion'),
    })) as typeof window.matchMedia;
    try {
      const { app } = await home();
      await app.advance(1500 * 2);
      expect(shown(app)).toBe('广告 1');
      await tapLabelled(app, '继续轮播');
      (document.activeElement as HTMLElement | null)?.blur();
      await app.settle();
      await app.settle();
      await app.advance(1500);
      expect(shown(app)).toBe('广告 2');
    } finally {
      // Put back even when an expectation fails, or later tests would start with a paused
      // carousel.
      window.matchMedia = matchMedia;
    }
  });

  it("opens a tapped picture's address in the in-app browser, and nothing for an empty address", async () => {
    const { app } = await home();
    await tapLabelled(app, '广告 1');
    expect(app.plugins.inAppBrowser.opened).toEqual([{ url: 'https://example.com/corvala/services' }]);
    // The third picture, whose address is empty, is brought into view first; the count staying at
    // 1 shows that its tap opened nothing.
    await tapLabelled(app, '第 3 张');
    await tapLabelled(app, '广告 3');
    expect(app.plugins.inAppBrowser.opened).toHaveLength(1);
  });
});

describe('feature tiles', () => {
  // The second column is the window's name, which can differ from its page: "认证进度" opens the page
  // `cksqjd` in the window "入住申请".
  it.each([
    ['认证进度', '入住申请', '查看认证进度'],
    ['物业缴费', 'wyjf', '在线缴费'],
    ['我的信息', '我的信息', '我的信息'],
  ])('"%s" opens the window %s', async (tile, window, header) => {
    const { app } = await home();
    await app.tap(tile);
    await app.advance(300);
    expect(topWindow(app)).toBe(window);
    // The header is looked up within the opened window, since the home page beneath has one too.
    expect(app.root.querySelector(`[data-window="${window}"] .screen-header h1`)?.textContent).toBe(header);
  });

  it('"门禁认证" opens the door authentication menu for a resident with real-name data', async () => {
    const { app, YHDM } = await home();
    await app.tap('门禁认证');
    await app.advance(300);
    expect(app.wire.calls('GetAppUserInfo').map((call) => call.params)).toEqual([[['strYhdm', YHDM]]]);
    expect(topWindow(app)).toBe('门禁认证');
    // Window and page have separate names here, so both are checked.
    expect(app.core.stack.top?.page).toBe('MenJin_lx');
  });

  it('"门禁认证" asks a resident without real-name data to register first', async () => {
    const { app } = await home({ mobile: unregisteredResident });
    await app.tap('门禁认证');
    expect(app.text()).toContain('温馨提示 您未进行实名认证，请点击前往 取消 认证');
    await app.tap('取消');
    await app.advance(300);
    expect(app.text()).not.toContain('温馨提示');
    expect(topWindow(app)).toBe('bar_zh');

    // Cancelling leaves no trace: the same tile asks again, and this time the answer leads to
    // registration.
    await app.tap('门禁认证');
    await app.tap('认证');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_pz');
    expect(app.text()).toContain('实名认证');
  });

  it('"访客管理" stores whose visitors to handle before opening the visitor screens', async () => {
    const { app, YHDM } = await home();
    await app.tap('访客管理');
    // Read before time advances, as the visitor screens depend on both values being there when
    // they open.
    expect([window.localStorage.getItem('yhdm'), window.localStorage.getItem('yhlx')]).toEqual([YHDM, 'zh']);
    await app.advance(300);
    expect(topWindow(app)).toBe('fkgl');
  });

  it('the shop tile opens its address from the settings, and the whole manual card the user manual', async () => {
    const { app } = await home();
    await app.tap('商城');
    expect(app.plugins.inAppBrowser.opened).toEqual([{ url: 'http://shop.corvala.test/', title: '商城' }]);
    await app.tap('用户使用手册');
    await app.advance(300);
    expect(topWindow(app)).toBe('menu_yhsysc');
    // The manual has to be closed first, or the last check would still hold from the first tap.
    app.core.stack.close('menu_yhsysc');
    await app.settle();
    // Not only the title or the chevron: the card's second line answers too.
    await app.tap('使用指南说明');
    await app.advance(300);
    expect(topWindow(app)).toBe('menu_yhsysc');
  });

  it('shows the footer lines from the settings', async () => {
    const { app } = await home();
    // Anchored at the end: the footer's two lines come last on the page, followed only by the
    // labels of the shell's three tabs.
    expect(app.text()).toMatch(/第一行 第二行 主页 开门 我的$/);
  });
});
