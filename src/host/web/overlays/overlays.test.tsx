/*
 * Runs the whole app through the render helper and checks the overlays by the text and elements on
 * screen and by what their promises resolve to. A case usually opens something through the host,
 * settles the app so that it is drawn, acts on it as a user would, and only then awaits the
 * answer. The started app is kept in a shared variable so that it can be closed after each case.
 * Durations are checked by advancing the app's time to 1 ms before the end and then over it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Host, SystemName } from '../../index.ts';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { pagesFrom, probePage } from '../../../test/page-fixtures.tsx';
import { inputInfo } from '../../../runtime/screen-helpers.ts';

let app: AppUnderTest | undefined;
// Clearing the variable keeps a closed app from being closed again when the next case fails before
// it has started its own.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Shared with the probe page; start takes the entry 'home' from it once the app has rendered.
 */
const hosts = new Map<string, Host>();
/**
 * Parsed as HTML this would make a b and an img element and lose its tags from the text, so both
 * can be checked.
 */
const markup = '<b>粗</b> & <img src=x>';

/**
 * Emptying the map first keeps a host from an earlier case from being handed out. The returned app
 * saves the cases from checking the shared variable for undefined.
 */
async function start(systemName: SystemName = 'ios') {
  hosts.clear();
  app = await renderApp({ page: 'home', service: false, systemName, loadPage: pagesFrom({ home: probePage(hosts) }) });
  return { app, host: hosts.get('home')! };
}

/** The text of the dialogs on screen, without the screen below. */
const dialogText = (app: AppUnderTest) => app.text().replace(/^probe home ?/, '');

/** A tap beside the dialog lands on its close surface, or on the bare backdrop of one without. */
const tapOutside = async (app: AppUnderTest) => {
  // The last backdrop is the top one, since the plug-in's layer is drawn before the host's.
  const backdrops = app.root.querySelectorAll<HTMLElement>('.host-backdrop');
  const backdrop = backdrops[backdrops.length - 1]!;
  // A bare backdrop has no click handler, so on a dialog that must stay open this click should
  // change nothing.
  (backdrop.querySelector<HTMLElement>(':scope > .host-backdrop-close') ?? backdrop).click();
  await app.settle();
};

describe('host dialogs', () => {
  it('shows alerts with and without a title, markup as typed, and answers the button', async () => {
    const { app, host } = await start();
    // The promise is kept and not awaited here: it settles only when a button is tapped further
    // down.
    const untitled = host.dialogs.alert({ msg: markup });
    await app.settle();
    expect(dialogText(app)).toBe(`${markup} 确定`);
    expect(app.root.querySelector('b, img')).toBeNull();
    expect(app.find(markup).closest('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    await app.tap('确定');
    // Buttons count from 1, so the only one answers 1.
    await expect(untitled).resolves.toBe(1);

    const titled = host.dialogs.alert({ title: '提示', msg: '已保存', buttons: ['好', '再看看'] });
    await app.settle();
    expect(dialogText(app)).toBe('提示 已保存 好 再看看');
    await app.tap('再看看');
    await expect(titled).resolves.toBe(2);
  });

  it('queues alerts: each appears when the one before it is closed', async () => {
    const { app, host } = await start();
    // All five are opened before anything is drawn, so four wait behind the first.
    const answers = [1, 2, 3, 4, 5].map((n) => host.dialogs.alert({ msg: `第${n}个` }));
    await app.settle();
    for (const n of [1, 2, 3, 4, 5]) {
      expect(dialogText(app)).toBe(`第${n}个 确定`);
      await app.tap('确定');
    }
    expect(dialogText(app)).toBe('');
    await expect(Promise.all(answers)).resolves.toEqual([1, 1, 1, 1, 1]);
  });

  it('keeps a confirmation open on a tap outside, and moves focus into it and back', async () => {
    const { app, host } = await start();
    const opener = document.createElement('button');
    app.root.append(opener);
    // The opener must have the focus before the dialog opens, as that is where the focus should
    // return at the end.
    opener.focus();
    const answer = host.dialogs.confirm({ msg: '确认要开门?', buttons: ['取消', '确定'] });
    await app.settle();
    // Focus lands on the first button of the row.
    expect(document.activeElement?.textContent).toBe('取消');
    await tapOutside(app);
    expect(dialogText(app)).toBe('确认要开门? 取消 确定');
    await app.tap('确定');
    await expect(answer).resolves.toBe(2);
    expect(document.activeElement).toBe(opener);
  });

  it('answers the typed number of a prompt', async () => {
    const { app, host } = await start();
    const answer = host.dialogs.prompt({ title: '延期天数', type: 'number', buttons: ['取消', '确定'] });
    await app.settle();
    expect(app.find('延期天数').closest('[role="dialog"]')?.querySelector('input')?.inputMode).toBe('numeric');
    await app.type('延期天数', '30');
    await app.tap('确定');
    // The answer carries the text as typed, a string even for a number prompt.
    await expect(answer).resolves.toEqual({ buttonIndex: 2, text: '30' });
  });

  it('answers an action sheet choice, with cancel and a tap outside counting last', async () => {
    const { app, host } = await start();
    // The destructive entry is matched by its label, so it has to equal one of the buttons
    // exactly.
    const options = { title: '操作', cancelTitle: '取消', buttons: ['修改房间号', '删除'], destructive: ['删除'] };
    const chosen = host.dialogs.actionSheet(options);
    await app.settle();
    // The destructive choice alone is drawn in the danger colour.
    expect([...app.root.querySelectorAll('.host-sheet-danger')].map((button) => button.textContent)).toEqual(['删除']);
    await app.tap('删除');
    const cancelled = host.dialogs.actionSheet(options);
    await app.settle();
    await app.tap('取消');
    const outside = host.dialogs.actionSheet(options);
    await app.settle();
    await tapOutside(app);
    // '删除' is the second choice, so 2; cancel and the tap outside both give one past the two
    // choices, 3.
    expect(await Promise.all([chosen, cancelled, outside])).toEqual([2, 3, 3]);
  });

  it('picks a date from its initial value, a month as day 1, and nothing when cancelled', async () => {
    const { app, host } = await start();
    // Setting a select's value from script fires no event, so the change has to be dispatched by
    // hand for the picker to notice it.
    const choose = async (label: string, value: string) => {
      const select = app.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await app.settle();
    };
    const date = host.dialogs.pickDate({ type: 'date', title: '选择日期', date: '2021-01-31' });
    await app.settle();
    await choose('月', '2');
    // 31 February does not exist: the day follows the month.
    expect(app.root.querySelector<HTMLSelectElement>('select[aria-label="日"]')!.value).toBe('28');
    await app.tap('确定');
    // Months count from 1 here: February is 2.
    await expect(date).resolves.toEqual({ year: 2021, month: 2, day: 28 });

    // No date is given, so the picker starts from the clock. Only the year is chosen below, so the
    // expected month 3 is the one the picker opened with.
    const month = host.dialogs.pickDate({ type: 'month', title: '选择月份', minYear: 2000, maxYear: 2100 });
    await app.settle();
    expect(app.root.querySelector('select[aria-label="日"]')).toBeNull();
    await choose('年', '2000');
    await app.tap('确定');
    await expect(month).resolves.toEqual({ year: 2000, month: 3, day: 1 });

    // Without a title the dialog is still named for a screen reader, by a default that depends on
    // the type.
    const dismissed = host.dialogs.pickDate({ type: 'date' });
    await app.settle();
    await app.tap('取消');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('shows a toast at its place for its duration, a newer one replacing it; one without a duration stays long enough to read', async () => {
    const { app, host } = await start();
    const live = () => app.root.querySelector('.host-live[role="status"][aria-live="polite"]')?.textContent;
    // The live region is there before any message, so the first is read out too.
    expect(live()).toBe('');
    host.dialogs.toast({ msg: markup, location: 'top', duration: 1000 });
    await app.settle();
    expect(app.root.querySelector('.host-toast-top')?.textContent).toBe(markup);
    expect(live()).toBe(markup);
    // It replaces the first toast before that one's 1000 ms are over, and the old timer is
    // cancelled with it. Three characters would give 600 ms, so the 4000 ms minimum applies.
    host.dialogs.toast({ msg: '第二条' });
    await app.advance(3999);
    expect(app.root.querySelector('.host-toast-bottom')?.textContent).toBe('第二条');
    expect(live()).toBe('第二条');
    await app.advance(1);
    expect(app.root.querySelector('.host-toast')).toBeNull();
    // The region is emptied because it still held this toast's own message.
    expect(live()).toBe('');

    const long = '该房间已有住户入住，请联系物业管理员核实您的入住信息后再重新提交申请';
    host.dialogs.toast({ msg: long });
    // The 34 characters give 6800 ms, above the minimum. Here length counts UTF-16 units while the
    // store counts code points; the two agree for this text but would not with an emoji in it.
    await app.advance(long.length * 200 - 1);
    expect(app.root.querySelector('.host-toast')?.textContent).toBe(long);
    await app.advance(1);
    expect(app.root.querySelector('.host-toast')).toBeNull();
  });

  it('reads progress and announcements out through the same live region', async () => {
    const { app, host } = await start();
    const live = () => app.root.querySelector('.host-live')?.textContent;
    host.dialogs.showProgress({ title: '正在开门……' });
    await app.settle();
    expect(live()).toBe('正在开门……');
    host.dialogs.hideProgress();
    await app.settle();
    // Hiding the progress clears its text from the region, so the announcement below starts from
    // an empty one.
    expect(live()).toBe('');
    host.dialogs.announce('西门：开门成功');
    await app.settle();
    expect(live()).toBe('西门：开门成功');
    expect(app.root.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  it('shows the progress indicator with its title until it is hidden', async () => {
    const { app, host } = await start();
    host.dialogs.showProgress({ title: '数据加载中...', modal: true });
    await app.settle();
    // The spinner has no text, so the title is all the indicator contains.
    expect(app.root.querySelector('.host-progress-modal')?.textContent).toBe('数据加载中...');
    host.dialogs.hideProgress();
    await app.settle();
    expect(app.root.querySelector('.host-progress')).toBeNull();
  });
});

// Alerts, confirmations and tips of the plug-in answer through a closed promise, where 0 means
// closed without a button; the list returns its promise directly.
describe('dialog-box plug-in', () => {
  it('keeps its confirmation open on a tap outside unless asked to close', async () => {
    const { app, host } = await start();
    const kept = host.plugins.dialogBox.confirm({ msg: '您确定要删除?', buttons: ['取消', '确定'], tapClose: false });
    await app.settle();
    await tapOutside(app);
    expect(dialogText(app)).toBe('您确定要删除? 取消 确定');
    await app.tap('确定');
    await expect(kept.closed).resolves.toBe(2);

    const closable = host.plugins.dialogBox.confirm({ msg: '关闭?', buttons: ['取消', '确定'], tapClose: true });
    await app.settle();
    await tapOutside(app);
    // The 0 cannot be taken for a button, as those start at 1.
    await expect(closable.closed).resolves.toBe(0);
  });

  it('keeps the number box open when its handler says so, with the alert over it', async () => {
    const { app, host } = await start('android');
    const typed: string[] = [];
    inputInfo(host, (text) => typed.push(text));
    await app.settle();
    // The field is still empty, so the handler raises its alert and keeps the box open.
    await app.tap('确定');
    expect(dialogText(app)).toContain('延期天数不能为空！');
    // Both dialogs now have a '确定' button. The tap has to reach the alert's, as the box alone is
    // expected to remain.
    await app.tap('确定');
    expect(dialogText(app)).toBe('申请延期门禁卡 取消 确定');
    await app.type('输入延期天数', '15');
    await app.tap('确定');
    // A single entry shows that the empty attempt never reached the callback.
    expect(typed).toEqual(['15']);
    expect(dialogText(app)).toBe('');
  });

  it('closes its coloured alert by itself after the time asked', async () => {
    const { app, host } = await start();
    const dialog = host.plugins.dialogBox.alert({ title: '提示', msg: '开门成功', msgColor: 'green', button: '确定', autoCloseMs: 4000 });
    await app.settle();
    expect(app.find('开门成功').style.color).toBe('green');
    await app.advance(3999);
    expect(dialogText(app)).toBe('提示 开门成功 确定');
    await app.advance(1);
    // Closing by the timer answers 0, like a tap outside.
    await expect(dialog.closed).resolves.toBe(0);
    expect(dialogText(app)).toBe('');
  });

  it('shows a tip with its picture, and a titled list answering the item or nothing', async () => {
    const { app, host } = await start();
    const tip = host.plugins.dialogBox.tip({ title: '拍照要求', msg: '请正对镜头', image: 'data:image/png;base64,AA==', button: '知道了' });
    await app.settle();
    expect(app.root.querySelector<HTMLImageElement>('.host-dialog img')?.src).toBe('data:image/png;base64,AA==');
    await app.tap('知道了');
    await expect(tip.closed).resolves.toBe(1);

    const chosen = host.plugins.dialogBox.list({ title: '选择小区', items: ['阳光小区', markup] });
    await app.settle();
    await app.tap(markup);
    // List items count from 0, unlike buttons, so the second item answers 1.
    await expect(chosen).resolves.toBe(1);
    const dismissed = host.plugins.dialogBox.list({ title: '选择小区', items: ['阳光小区'] });
    await app.settle();
    // The back key does what Escape does, and a list dismissed this way answers undefined, not an
    // index.
    await app.back();
    await expect(dismissed).resolves.toBeUndefined();
  });
});
