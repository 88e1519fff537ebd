// Development gallery, entry page: every overlay of the host, one button each, with
// what it answered shown at the top. Written as a screen is: the host from
// useHost, a handler per control, state in the screen.
import { useState } from 'preact/hooks';
import { useHost } from '../../runtime/screen.ts';
import { alertMessage, alertTitle, confirmMessage, inputInfo, openWindow, openDate } from '../../runtime/screen-helpers.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import type { Host, ToastPlace } from '../../host/index.ts';

/** Markup in a text must show as typed. */
const markupSample = '<b>不应加粗</b> & "引号"';

/**
 * A demo reports through `show` instead of its return value, so it can answer several times, or
 * long after `run` has returned, as the tab bar and the list view do.
 */
type Demo = { label: string; run(host: Host, show: (answer: string) => void): void | Promise<void> };

/**
 * The page draws sections and buttons in this order. Section names and labels also serve as Preact
 * keys, so a section name must be unique here and a label unique within its section.
 */
const demos: readonly { section: string; items: readonly Demo[] }[] = [
  {
    section: '提示与进度',
    items: [
      ...(['top', 'middle', 'bottom'] as const satisfies readonly ToastPlace[]).map(
        (location): Demo => ({ label: `提示（${location}）`, run: (host) => host.dialogs.toast({ msg: `提示在 ${location}`, duration: 2000, location }) }),
      ),
      { label: '提示（标记照原样）', run: (host) => host.dialogs.toast({ msg: markupSample }) },
      {
        label: '进度（2 秒）',
        // Nothing else in this demo takes the progress display down, so without the timer the
        // modal would stay up. The timer runs on the host's clock, not on the global one.
        run(host) {
          host.dialogs.showProgress({ title: '数据加载中...', text: '请稍候', modal: true });
          host.clock.setTimeout(() => host.dialogs.hideProgress(), 2000);
        },
      },
    ],
  },
  {
    section: '对话框',
    items: [
      { label: '提示框（无标题）', run: async (host, show) => show(`按钮 ${await alertMessage(host, '这是一条提示')}`) },
      { label: '提示框（提示）', run: async (host, show) => show(`按钮 ${await alertMessage(host, markupSample, alertTitle)}`) },
      {
        label: '连续五个提示框',
        async run(host, show) {
          // None of the alerts is awaited, so all five are requested in one go and `show` runs
          // before the first is answered. Awaiting them would open each one only after the last
          // was closed, and would not test the queue.
          for (const n of [1, 2, 3, 4, 5]) void alertMessage(host, `第 ${n} 个`);
          show('已排队五个提示框');
        },
      },
      {
        label: '确认框',
        run: async (host, show) => show(`按钮 ${await host.dialogs.confirm({ title: '确认', msg: '确认要开门?', buttons: ['取消', '确定'] })}`),
      },
      {
        label: '输入框（数字）',
        async run(host, show) {
          // The button and the text arrive together, and both are shown whichever button was
          // pressed.
          const answer = await host.dialogs.prompt({ title: '输入天数', type: 'number', buttons: ['取消', '确定'] });
          show(`按钮 ${answer.buttonIndex}，文字 “${answer.text}”`);
        },
      },
      {
        label: '操作表',
        async run(host, show) {
          show(`按钮 ${await host.dialogs.actionSheet({ title: '操作', cancelTitle: '取消', buttons: ['拍照', '从相册选择'] })}`);
        },
      },
      { label: '日期选择', run: async (host, show) => show(`日期 ${(await openDate(host, '选择日期')) ?? '（未选）'}`) },
      {
        label: '年月选择',
        async run(host, show) {
          const picked = await host.dialogs.pickDate({ type: 'month', title: '选择月份', minYear: 2000, maxYear: 2100 });
          // The month is padded to two digits, so year 2021 and month 3 show as `2021-03`. Closing
          // the picker without a choice gives no value and shows the text for nothing chosen.
          show(picked ? `${picked.year}-${String(picked.month).padStart(2, '0')}` : '（未选）');
        },
      },
    ],
  },
  {
    section: '对话框插件',
    items: [
      { label: '确认（点外面不关）', run: (host, show) => confirmMessage(host, '您确定要删除?', () => show('已确定')) },
      { label: '数字输入框', run: (host, show) => inputInfo(host, (text) => show(`延期 “${text}” 天`)) },
      {
        label: '彩色提示（4 秒自关）',
        async run(host, show) {
          // `alert` hands back a dialog at once, and its `closed` promise settles later. With
          // `autoCloseMs` at 4000 that can happen without a press, so the answer shows how the
          // dialog came to close.
          const dialog = host.plugins.dialogBox.alert({ title: '提示', msg: '开门成功', msgColor: '#1f9d3a', button: '确定', autoCloseMs: 4000 });
          show(`关闭 ${await dialog.closed}`);
        },
      },
      {
        label: '带图提示',
        async run(host, show) {
          // As with the coloured alert, the wait is on `closed`, not on the call that opens the
          // dialog.
          const dialog = host.plugins.dialogBox.tip({ title: '拍照要求', msg: '请正对镜头', image: defaultPicture, button: '知道了' });
          show(`关闭 ${await dialog.closed}`);
        },
      },
      {
        label: '带标题列表',
        async run(host, show) {
          const index = await host.plugins.dialogBox.list({ title: '选择小区', items: ['阳光小区', markupSample, '绿地花园'] });
          // The comparison is with `undefined` because a plain truth test would report index 0 as
          // nothing chosen.
          show(index === undefined ? '（未选）' : `第 ${index} 项`);
        },
      },
    ],
  },
  {
    section: '标签栏与列表视图',
    items: [
      {
        label: '打开标签栏',
        run(host, show) {
          // The callback outlives this call: each later tap on the bar comes through it and
          // replaces the answer on the page.
          host.plugins.tabBar.open({ items: [{ title: '主页' }, { title: '开门', large: true }, { title: '我的' }], selected: 0 }, (index) =>
            show(`标签 ${index}`),
          );
          // This has to follow `open`, since before that there is no bar to raise.
          host.plugins.tabBar.bringToFront();
        },
      },
      { label: '关闭标签栏', run: (host) => host.plugins.tabBar.close() },
      {
        label: '列表视图',
        run(host, show) {
          // Both rows share this one array, so a change to it shows on each of them.
          const swipeButtons = [{ title: '删除', color: '#d93025' }];
          host.plugins.listView.show(
            {
              items: [
                { title: '访客 张三', subTitle: '2021-03-05 09:00', remark: '有效', swipeButtons },
                { title: markupSample, subTitle: '标记照原样', swipeButtons },
              ],
              rect: { x: 0, y: 540, height: 150 },
            },
            (event) => {
              // A tap on the row itself carries no `buttonIndex`, while a tap on a swipe button
              // does. Comparing with `undefined` keeps a button with index 0 from being taken for
              // the row.
              show(event.buttonIndex === undefined ? `列表第 ${event.index} 项` : `列表第 ${event.index} 项的按钮 ${event.buttonIndex}`);
              // Only a swipe button closes the list. A tap on a row leaves it open, so more events
              // can follow.
              if (event.buttonIndex !== undefined) host.plugins.listView.close();
            },
          );
        },
      },
    ],
  },
  {
    section: '最后一道处理',
    items: [
      {
        label: '处理程序出错',
        // The error is thrown straight out of the click handler and nothing on this page catches
        // it, so it reaches whatever handles uncaught errors. A `try` around `demo.run` would
        // defeat this demo.
        run() {
          throw new Error('画廊里故意抛出的错误');
        },
      },
    ],
  },
];

/**
 * All demos write to the single `answer`, and the click handler does not wait for them. The latest
 * call to `show` wins, so a dialog answered late can replace the text of a demo started after it.
 */
export function gallery() {
  const host = useHost();
  const [answer, setAnswer] = useState('');
  return (
    <main style={{ padding: '12px', fontFamily: 'system-ui, sans-serif' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <button type="button" onClick={() => host.windows.close()}>
          返回
        </button>
        <h1 style={{ fontSize: '18px', margin: 0 }}>开发画廊</h1>
      </header>
      <p aria-live="polite">结果：{answer}</p>
      <nav style={{ display: 'flex', gap: '8px' }}>
        <button type="button" onClick={() => openWindow(host, 'gallery_plugins', 'gallery_plugins')}>
          插件
        </button>
        <button type="button" onClick={() => openWindow(host, 'gallery_list', 'gallery_list')}>
          分页列表
        </button>
      </nav>
      {demos.map(({ section, items }) => (
        <section key={section}>
          <h2 style={{ fontSize: '15px' }}>{section}</h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {items.map((demo) => (
              <button type="button" key={demo.label} onClick={() => demo.run(host, setAnswer)}>
                {demo.label}
              </button>
            ))}
          </div>
        </section>
      ))}
    </main>
  );
}
