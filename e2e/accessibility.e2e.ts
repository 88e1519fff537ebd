// The accessibility check: axe-core on every screen the demo community reaches, in
// both shells on both systems, at normal and at 200 % text size (where no control
// may leave the screen sideways), and a keyboard alone through the main road.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppSession, type AppSession } from './support/app-page.ts';
import { button, drag, onScreen } from './support/gallery.ts';
import { demoAdministrator, demoResident } from './support/sign-in.ts';

/**
 * Shared by all tests here; each one calls session.start, directly or through a sign-in helper,
 * before it uses the page.
 */
const session = useAppSession();
/**
 * Resolved from this module's own address, so the script is found whatever directory the run
 * starts in.
 */
const axeScript = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url));

type System = 'android' | 'ios';

/** How a person reaches a screen from his shell: taps on named buttons, a tab, or a control without a name of its own. */
type Step = { button: string } | { tab: string } | { css: string } | { tick: string };

/**
 * One screen to check and the way to it. At least one of window and frame has to be set, because
 * visitAll takes the screen's name in its report from them and waits for the one that is given.
 */
interface Visit {
  /** The window (or, for a tab, the frame) that must be in front. */
  readonly window?: string;
  /**
   * Setting this also makes visitAll choose the 主页 tab afterwards, since a frame visit leaves the
   * shell on another tab.
   */
  readonly frame?: string;
  /**
   * Taken in order, each in the window that is in front by then. An empty list means the screen
   * the shell shows already.
   */
  readonly steps: readonly Step[];
}

/**
 * Each path is walked again from the shell, so longer ones repeat the shorter: validatecode goes
 * through 访客管理 and 添加, ticks 西门 and then presses 下一步. Order matters once tabs come in: after a
 * window opened from a tab, that tab is still chosen, so the next entry has to begin with a tab
 * step of its own.
 */
const residentVisits: readonly Visit[] = [
  { frame: 'main_zh', steps: [] },
  { window: 'main_switchroom', steps: [{ css: '.home-residence' }] },
  { window: '入住申请', steps: [{ button: '认证进度' }] },
  { window: 'wyjf', steps: [{ button: '物业缴费' }] },
  { window: 'qbzd', steps: [{ button: '物业缴费' }, { css: '.screen-header-action' }] },
  { window: 'fkgl', steps: [{ button: '访客管理' }] },
  { window: 'choosedoor', steps: [{ button: '访客管理' }, { button: '添加' }] },
  { window: 'validatecode', steps: [{ button: '访客管理' }, { button: '添加' }, { tick: '西门' }, { button: '下一步' }] },
  { window: '门禁认证', steps: [{ button: '门禁认证' }] },
  { window: '我的信息', steps: [{ button: '我的信息' }] },
  { window: '门禁卡信息', steps: [{ button: '我的信息' }, { button: '门禁卡信息' }] },
  { window: '同房间入住人员', steps: [{ button: '我的信息' }, { button: '同房间入住人员' }] },
  { window: 'sqgg', steps: [{ css: '.home-notice' }] },
  { window: 'gglb', steps: [{ css: '.home-notice' }, { button: '通知通报' }] },
  { window: 'menu_yhsysc', steps: [{ button: '用户使用手册' }] },
  { frame: 'clickopendoor1', steps: [{ tab: '开门' }] },
  { window: 'mjlb', steps: [{ tab: '开门' }, { css: '[data-frame="clickopendoor1"] .screen-header-action' }] },
  { frame: 'sz', steps: [{ tab: '我的' }] },
  { window: 'user_center', steps: [{ tab: '我的' }, { css: '.accounts-user' }] },
  { window: 'aqdl', steps: [{ tab: '我的' }, { button: '安全登录' }] },
  { window: 'yjfk', steps: [{ tab: '我的' }, { button: '意见反馈' }] },
  { window: 'xgmm_zh', steps: [{ tab: '我的' }, { button: '修改密码' }] },
  { window: 'about', steps: [{ tab: '我的' }, { button: '关于Corvala' }] },
  { window: 'about_jj', steps: [{ tab: '我的' }, { button: '关于Corvala' }, { button: '简介' }] },
  { window: 'yhxy', steps: [{ tab: '我的' }, { button: '用户协议' }] },
  { window: 'ysxy', steps: [{ tab: '我的' }, { button: '隐私政策' }] },
];

/**
 * The same rules of order hold here. aqdl and about stand in both lists, because they are reached
 * from either shell and checked from each.
 */
const administratorVisits: readonly Visit[] = [
  { frame: 'main_wg', steps: [] },
  { window: 'clickopendoor_wg', steps: [{ button: '远程开门' }] },
  { window: 'rycheck', steps: [{ button: '住户审核' }] },
  { window: 'ryglmjxx', steps: [{ button: '住户管理' }] },
  { window: 'xqgl', steps: [{ button: '小区管理' }] },
  { window: 'xqxg', steps: [{ button: '小区管理' }, { button: '小区信息' }] },
  { window: 'ldgl', steps: [{ button: '小区管理' }, { button: '楼栋管理' }] },
  { window: 'ldtj', steps: [{ button: '小区管理' }, { button: '楼栋管理' }, { button: '添加楼栋' }] },
  { window: 'rlgl', steps: [{ button: '人脸管理' }] },
  { window: 'fbgglist', steps: [{ button: '发布公告' }] },
  { window: 'fbgg', steps: [{ button: '发布公告' }, { css: '.screen-header-action' }] },
  { window: 'yhxz', steps: [{ button: '物业缴费' }] },
  { window: 'gglb_wg', steps: [{ css: '.home-notice' }] },
  { frame: 'fwzx', steps: [{ tab: '服务中心' }] },
  { frame: 'szxx_wg', steps: [{ tab: '设置' }] },
  { window: '小区识别码', steps: [{ tab: '设置' }, { button: '小区识别码' }] },
  { window: 'xgmm', steps: [{ tab: '设置' }, { button: '修改密码' }] },
  { window: 'aqdl', steps: [{ tab: '设置' }, { button: '安全登录' }] },
  { window: 'about', steps: [{ tab: '设置' }, { button: '关于我们' }] },
];

/**
 * A locator is looked up anew at each use, so this follows whichever window has the main role at
 * that moment and need not be renewed after a move.
 */
const topWindow = (page: Page): Locator => page.locator('section.host-window[role="main"]');

/** Rules not checked: none. Add one here only with what still has to be fixed. */
const rulesStillBeingFixed: string[] = [];

/** The serious and critical violations axe-core finds on the page, one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // A script added to the page lasts until the next document load, so it is added only when axe is
  // not there yet, and moving between windows inside one document costs nothing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  // This function runs in the browser and cannot see the module's variables; the list of skipped
  // rules therefore goes in as an argument and arrives as `skipped`.
  return page.evaluate(async (skipped) => {
    type Result = { id: string; impact: string | null; nodes: { target: string[] }[] };
    type Options = { rules: Record<string, { enabled: boolean }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: Options): Promise<{ violations: Result[] }> } }).axe;
    // Turns ['some-rule'] into { 'some-rule': { enabled: false } }. An empty list gives an empty
    // object, which leaves axe's own choice of rules as it is.
    const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
    const { violations } = await axe.run(document, { rules });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  }, rulesStillBeingFixed);
}

/** Controls in reach (not inert, not hidden) whose box lies partly left or right of the screen. */
async function controlsOffScreenSideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The layout width without a scrollbar, in the same CSS pixels as the boxes measured below.
    const width = document.documentElement.clientWidth;
    const controls = document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [role="tab"], [tabindex]:not([tabindex="-1"])');
    return [...controls]
      .filter((control) => !control.closest('[inert], [aria-hidden="true"]') && control.checkVisibility({ visibilityProperty: true }))
      .filter((control) => {
        // One pixel of tolerance absorbs fractional layout: on a screen 360 wide a right edge at
        // 361 passes and one at 361.5 is reported. Boxes without width are skipped, as nothing of
        // them is drawn.
        const box = control.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((control) => {
        const name = control.getAttribute('aria-label') ?? control.getAttribute('placeholder') ?? control.textContent ?? '';
        // Tag and shortened name serve the report alone; they let a person find the control when
        // the final comparison fails.
        return `${control.tagName.toLowerCase()} "${name.trim().slice(0, 24)}"`;
      });
  });
}

/**
 * A percentage on the root element scales the sizes given in rem and those inherited from it: with
 * a browser default of 16 px, 200 gives 32 px. For 100 the inline style is removed, so the page's
 * own style sheet decides again.
 */
const setTextSize = (page: Page, percent: number) =>
  page.evaluate((size) => void (document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`), percent);

/**
 * Lets the screen's first answers arrive and its progress indicator and moves
 * end, so what is checked is what a person reads (a backdrop half faded in
 * would change every colour under it).
 */
async function settled(page: Page): Promise<void> {
  // The order follows the causes: answers come in first, then the progress indicator goes, and
  // then the moves that these changes started run out.
  await page.waitForLoadState('networkidle');
  // Returns at once when no indicator is shown, so it is harmless on screens that load nothing.
  await page.locator('.host-progress').waitFor({ state: 'detached' });
  // Animations that repeat for ever are left out, because waiting for them would never end; paused
  // and finished ones do not hold the check up either.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Everything wrong with the screen now, at normal and at 200 % text size. */
async function problemsOf(page: Page, where: string): Promise<string[]> {
  // The three checks depend on the text size set at the time: axe runs before and after the
  // enlargement, the sideways check while the text is still large. The size is put back before
  // returning, so the next taps and the next screen start from normal.
  const normal = await axeViolations(page);
  await setTextSize(page, 200);
  const large = await axeViolations(page);
  const sideways = await controlsOffScreenSideways(page);
  await setTextSize(page, 100);
  return [
    ...normal.map((line) => `${where}: ${line}`),
    ...large.map((line) => `${where} at 200 %: ${line}`),
    ...sideways.map((line) => `${where} at 200 %: off the screen sideways: ${line}`),
  ];
}

/**
 * The key a step carries decides how its control is found, always inside the window in front, so a
 * control of the same name in a window below is not taken. Button names match in part and the
 * first match is used, as with css. A tab or tick must match one control alone, or Playwright
 * reports an error.
 */
async function take(page: Page, step: Step): Promise<void> {
  const top = topWindow(page);
  if ('tab' in step) return onScreen(top.getByRole('tab', { name: step.tab })).click();
  if ('css' in step) return onScreen(top.locator(step.css)).first().click();
  if ('tick' in step) return onScreen(top.getByLabel(step.tick, { exact: true })).check();
  await onScreen(top.getByRole('button', { name: step.button }))
    .first()
    .click();
}

/** Back to the shell with the keyboard's Escape, which closes dialogs and windows in turn. */
async function backTo(page: Page, shell: string): Promise<void> {
  // The check comes before the press, so a shell already in front gets no Escape at all. The shell
  // has to be back after at most seven presses, for the eighth is followed by the error.
  for (let tries = 0; tries < 8; tries += 1) {
    // Both conditions are needed: a dialog lying over the shell leaves the shell as the main
    // window, and the next step would then meet the dialog.
    if ((await topWindow(page).getAttribute('data-window')) === shell && (await page.locator('.host-dialog').count()) === 0) return;
    await page.keyboard.press('Escape');
  }
  throw new Error(`Escape did not bring the shell ${shell} back`);
}

/**
 * Walks the visits one after another on the same page and gathers the problems instead of stopping
 * at the first. It expects the shell in front with its home tab chosen, and each round ends with
 * the shell in front again.
 */
async function visitAll(page: Page, shell: string, visits: readonly Visit[], system: System): Promise<string[]> {
  const problems: string[] = [];
  for (const visit of visits) {
    for (const step of visit.steps) await take(page, step);
    const where = `${system} ${visit.window ?? visit.frame}`;
    // Waiting for the expected window before measuring keeps the check from running on the screen
    // that was just left.
    if (visit.window) await page.locator(`section.host-window[role="main"][data-window="${visit.window}"]`).waitFor();
    // A frame that is not chosen may still be in the document; leaving out inert ones makes this
    // wait for the chosen tab's frame.
    if (visit.frame) await onScreen(page.locator(`[data-frame="${visit.frame}"]:not([inert])`)).waitFor();
    await settled(page);
    problems.push(...(await problemsOf(page, where)));
    await backTo(page, shell);
    // Escape closes windows but does not change the tab, so after a frame visit the home tab is
    // chosen here; otherwise the next visit's buttons would be sought on the wrong frame.
    if (visit.frame) await take(page, { tab: '主页' });
  }
  return problems;
}

/**
 * Starts the app and checks the screens that come before a session exists: the consent, the
 * sign-in form, registration and password recovery. It leaves the sign-in form in front, where
 * both sign-in helpers go on, and returns the problems found so far.
 */
async function start(session: AppSession, system: System): Promise<string[]> {
  const { page } = session;
  await session.start({ os: system });
  await button(page, '同意').waitFor();
  await settled(page);
  const problems = await problemsOf(page, `${system} yszc`);
  await button(page, '同意').click();
  await onScreen(page.getByPlaceholder('请输入手机号')).waitFor();
  await settled(page);
  problems.push(...(await problemsOf(page, `${system} index`)));
  for (const [link, window] of [
    ['用户注册', 'zhzc'],
    ['找回密码', 'wjmm'],
  ] as const) {
    await take(page, { button: link });
    await page.locator(`section.host-window[role="main"][data-window="${window}"]`).waitFor();
    await settled(page);
    problems.push(...(await problemsOf(page, `${system} ${window}`)));
    // Here the sign-in window plays the part of the shell, so the next link is again looked up on
    // it.
    await backTo(page, 'index');
  }
  return problems;
}

/**
 * Returns once bar_zh is the main window, which is the state visitAll needs for its shell
 * argument. The problems of the earlier screens are handed on, so callers add to this list and not
 * to a new one.
 */
async function signInResident(session: AppSession, system: System): Promise<string[]> {
  const { page } = session;
  const problems = await start(session, system);
  await onScreen(page.getByPlaceholder('请输入手机号')).fill(demoResident.mobile);
  await onScreen(page.getByPlaceholder('请输入密码')).fill(session.service.settings.demoPassword);
  await button(page, '登录').click();
  await page.locator('section.host-window[role="main"][data-window="bar_zh"]').waitFor();
  return problems;
}

async function signInAdministrator(session: AppSession, system: System): Promise<string[]> {
  const { page } = session;
  const problems = await start(session, system);
  await button(page, '切换物管账号').click();
  // Both sign-in forms have a 请输入密码 field and a 登录 button, so the lookups below stay within this
  // window.
  const form = page.locator('[data-window="login_wg"]');
  await onScreen(form.getByPlaceholder('请输入手机号码')).waitFor();
  await settled(page);
  problems.push(...(await problemsOf(page, `${system} login_wg`)));
  await onScreen(form.getByPlaceholder('请输入手机号码')).fill(demoAdministrator.mobile);
  await onScreen(form.getByPlaceholder('请输入密码')).fill(session.service.settings.demoPassword);
  await onScreen(form.getByRole('button', { name: '登录', exact: true })).click();
  await page.locator('section.host-window[role="main"][data-window="Mainpage"]').waitFor();
  return problems;
}

describe('accessibility of every screen the demo community reaches', () => {
  it.each(['android', 'ios'] as const)(
    "the resident's screens on %s",
    async (system) => {
      const problems = await signInResident(session, system);
      // Compared once at the end, so a failing run lists the problems of all the screens visited
      // and not just those of the first.
      problems.push(...(await visitAll(session.page, 'bar_zh', residentVisits, system)));
      expect(problems).toEqual([]);
    },
    90_000,
  );

  it.each(['android', 'ios'] as const)(
    "the administrator's screens on %s",
    async (system) => {
      const problems = await signInAdministrator(session, system);
      problems.push(...(await visitAll(session.page, 'Mainpage', administratorVisits, system)));
      expect(problems).toEqual([]);
    },
    90_000,
  );
});

describe('accessibility of the open layers and the passing states', () => {
  it("a resident's sheets, dialogs, picture viewer, loading and empty states", async () => {
    const { page } = session;
    const problems = await signInResident(session, 'android');
    // Gives each passing state the same treatment as a whole screen. It waits for progress and
    // animations to end, so it cannot be used for the loading state below.
    const check = async (where: string) => {
      await settled(page);
      problems.push(...(await problemsOf(page, `android ${where}`)));
    };
    const home = page.locator('[data-frame="main_zh"]');

    // A confirmation over the door tab.
    await take(page, { tab: '开门' });
    await onScreen(page.locator('[data-frame="clickopendoor1"]:not([inert])').getByRole('button', { name: '东门', exact: true })).click();
    await onScreen(page.getByRole('dialog', { name: '确认要开门?' })).waitFor();
    await check('the opening confirmation');
    // The confirmation is dismissed, not accepted: this test looks at the dialog and opens no
    // door.
    await page.keyboard.press('Escape');
    await take(page, { tab: '主页' });

    // 在线缴费 while its month is still on the way: the progress over a busy bill and a disabled 缴费.
    await page.route(/op=GetUtilityBillInfo/, async (route) => {
      // Holds the bill request for a second and a half and then lets it go on to the service, so
      // the loading state lasts long enough to be examined and still ends with a real answer.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await onScreen(home.getByRole('button', { name: '物业缴费' })).click();
    const payment = page.locator('[data-window="wyjf"]');
    await onScreen(page.locator('.host-progress')).waitFor();
    expect(await onScreen(payment.getByRole('button', { name: '缴费', exact: true })).isDisabled()).toBe(true);
    // axe is called directly here: check would first wait for the progress indicator to disappear,
    // and the state to be examined would be over.
    problems.push(...(await axeViolations(page)).map((line) => `android wyjf while loading: ${line}`));
    const pay = onScreen(payment.getByRole('button', { name: '缴费', exact: true }));
    // The limit of five seconds leaves room for the delay of 1500 ms and the answer after it. 缴费
    // becoming usable shows that the month has arrived.
    await expect.poll(() => pay.isDisabled(), { timeout: 5000 }).toBe(false);
    // The delay is taken away once it has served, so later bill requests are not slowed.
    await page.unroute(/op=GetUtilityBillInfo/);
    // The payment sheet, a modal frame over the screen.
    await pay.click();
    await onScreen(page.getByRole('dialog', { name: '选择支付方式' })).waitFor();
    await check('the payment sheet');
    await onScreen(page.locator('[data-frame="zffs"]').getByRole('button', { name: '关闭' })).click();
    // The bill history of a year without bills: its empty state.
    await onScreen(payment.getByRole('button', { name: '账单' })).click();
    const history = page.locator('[data-window="qbzd"]');
    await onScreen(history.getByLabel('年份')).selectOption({ index: 0 });
    await check('qbzd without bills');
    // The history was opened from the payment screen, so Escape has two windows to close before
    // the shell is in front.
    await backTo(page, 'bar_zh');

    // A notice's action sheet, then its picture in the viewer.
    await onScreen(home.locator('.home-notice')).click();
    await onScreen(page.locator('[data-window="sqgg"]').getByRole('button', { name: /^通知通报/ })).click();
    const list = page.locator('[data-frame="gglb_frm"]');
    await onScreen(list.locator('.notices-item')).first().waitFor();
    await drag(page, onScreen(list.locator('.notices-item')).first(), -300);
    await onScreen(list.locator('.notices-item', { hasText: '关于小区停水的通知' })).click();
    await onScreen(page.getByRole('button', { name: '查看', exact: true })).waitFor();
    await check('the notice action sheet');
    await onScreen(page.getByRole('button', { name: '查看', exact: true })).click();
    await onScreen(page.locator('[data-window="ggnr"]').getByRole('button', { name: '图片1' })).click();
    await onScreen(page.getByRole('dialog', { name: /^图片浏览/ })).waitFor();
    await check('the picture viewer');
    // Closes the viewer itself; backTo then works through the windows below it until the shell is
    // in front.
    await page.keyboard.press('Escape');
    await backTo(page, 'bar_zh');

    // The photo sheet of the real-name capture.
    await onScreen(home.getByRole('button', { name: '门禁认证' })).click();
    await onScreen(page.locator('[data-window="门禁认证"]').getByRole('button', { name: /^小区认证/ })).click();
    await onScreen(page.locator('[data-window="小区认证"]').getByRole('button', { name: /^添加家庭成员/ })).click();
    await onScreen(page.locator('[data-window="rzsq_pszp"]').getByRole('button', { name: /点击拍摄人像面/ })).click();
    await onScreen(page.getByRole('dialog', { name: '拍摄身份证人像面' })).waitFor();
    await check('the photo sheet');
    // Problems from the screens before sign-in are in this list too, since it began as the result
    // of signInResident.
    expect(problems).toEqual([]);
  }, 120_000);
});

/**
 * Presses Tab until the focused control answers to the name (its text, label or
 * placeholder); every stop on the way must be a control a person sees.
 */
async function tabTo(page: Page, name: string): Promise<void> {
  // Tabbing during a transition could land on a control that is just leaving, so the page has to
  // come to rest first.
  await settled(page);
  // Each call goes on from where focus stands, so successive calls move forward through the page.
  // The bound turns a control that Tab cannot reach into an error instead of an endless loop.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      // Focus on nothing gives an empty text, which matches no name asked for here, so the loop
      // simply presses Tab again.
      if (!element || element === document.body) return '';
      // Drawn under another frame or window (a tab under the chosen one) counts as out of sight too;
      // a passing toast or progress indicator over it does not.
      const box = element.getBoundingClientRect();
      // Asks what is drawn at the middle of the focused control. The answer is null when that
      // point lies outside the viewport, and such a control is not counted as covered.
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The nearest frame, or else the nearest window; null for something outside both.
      const layerOf = (node: Element | null) => node?.closest('.host-frame') ?? node?.closest('.host-window') ?? null;
      const over = layerOf(atCentre);
      // Covered means that the element at the centre belongs to another layer. With 开门 chosen, a
      // home button has the home frame as its layer and the door frame at its centre, so it is
      // reported. Something outside any layer gives null and is let pass, and so is an element
      // that contains the control.
      const underAnother = atCentre !== null && over !== null && over !== layerOf(element) && !atCentre.contains(element);
      if (element.closest('[inert], [aria-hidden="true"]') || !element.checkVisibility({ visibilityProperty: true }) || underAnother) {
        // The page function can answer with a text alone, so the prefix marks a failure; the
        // caller cuts its seven characters off and shows the start of the markup.
        return `hidden:${element.outerHTML.slice(0, 80)}`;
      }
      const label = element instanceof HTMLInputElement ? element.labels?.[0]?.textContent?.trim() : undefined;
      // The names a control answers to, joined into one text: a field with the placeholder 手机号码
      // and the label 手机 gives "手机号码|手机". Missing and empty ones are dropped.
      return [element.getAttribute('aria-label'), element.getAttribute('placeholder'), label, element.textContent?.trim()].filter(Boolean).join('|');
    });
    if (focused.startsWith('hidden:')) throw new Error(`Tab stopped on a control out of sight: ${focused.slice(7)}`);
    // One part has to equal the name in full, so 登录 is not found in a longer text such as 安全登录.
    if (focused.split('|').includes(name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

describe('a keyboard alone', () => {
  // From the consent to the visitor code no pointer is used; locators serve only to wait for a
  // state. Each step depends on the focus the one before left behind, so the order cannot be
  // changed.
  it('signs in, opens a door and sends a visitor code', async () => {
    const { page } = session;
    await session.start({ os: 'android' });
    await button(page, '同意').waitFor();
    await tabTo(page, '同意');
    await page.keyboard.press('Enter');
    await onScreen(page.getByPlaceholder('请输入手机号')).waitFor();
    await tabTo(page, '请输入手机号');
    await page.keyboard.type(demoResident.mobile);
    await tabTo(page, '请输入密码');
    await page.keyboard.type(session.service.settings.demoPassword);
    await tabTo(page, '登录');
    await page.keyboard.press('Enter');
    await page.locator('section.host-window[role="main"][data-window="bar_zh"]').waitFor();

    // The door tab: its first stops are its own, none of the home tab under it.
    await tabTo(page, '开门');
    await page.keyboard.press('Enter');
    await onScreen(page.locator('[data-frame="clickopendoor1"]:not([inert]) .doors-greeting')).waitFor();
    await tabTo(page, '东门');
    await page.keyboard.press('Enter');
    const confirm = onScreen(page.getByRole('dialog', { name: '确认要开门?' }));
    await confirm.waitFor();
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    const result = onScreen(page.getByRole('dialog', { name: '东门', description: '开门成功' }));
    await result.waitFor();
    await page.keyboard.press('Escape');
    // The result dialog has to be out of the document before tabbing goes on, or the next stops
    // could still be its own.
    await result.waitFor({ state: 'detached' });

    await tabTo(page, '访客管理');
    await page.keyboard.press('Enter');
    await page.locator('section.host-window[role="main"][data-window="fkgl"]').waitFor();
    await tabTo(page, '添加');
    await page.keyboard.press('Enter');
    await page.locator('section.host-window[role="main"][data-window="choosedoor"]').waitFor();
    await tabTo(page, '西门');
    // Space ticks a checkbox; Enter, used for the buttons, does not.
    await page.keyboard.press('Space');
    await tabTo(page, '下一步');
    await page.keyboard.press('Enter');
    await page.locator('section.host-window[role="main"][data-window="validatecode"]').waitFor();
    // Kept in a variable because the same number is typed here and looked for among the sent
    // messages at the end.
    const visitorMobile = '13700000031';
    await tabTo(page, '手机号码');
    await page.keyboard.type(visitorMobile);
    await tabTo(page, '发送邀请码');
    await page.keyboard.press('Enter');
    await onScreen(page.getByRole('dialog')).waitFor();
    // No Tab comes before this Enter, so it acts on whatever has focus while the dialog is open.
    await page.keyboard.press('Enter');

    // Read from the service directly, not through the page, so the test proves that a message went
    // out and not merely that the screen said so.
    const sms = await fetch(new URL('/dev/sms.json', session.service.url));
    const messages = ((await sms.json()) as { messages: { mobile: string }[] }).messages;
    // Asks for one match among the messages and not for an exact list, so other messages do not
    // disturb it.
    expect(messages.some((message) => message.mobile === visitorMobile)).toBe(true);
  }, 90_000);
});
