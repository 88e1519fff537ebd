// Visitor management: the temporary codes this user issued, each of which can be
// cancelled or restored from its swipe buttons.
import { useRef } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { ListViewItem } from '../../host/plugins/list-view.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

type IssuedCode = RowOf<typeof operations.GetAppTempOpenData>;

/** The two swipe buttons, in order, and what each asks and sets. */
export const codeChanges = [
  { button: '取消', title: '取消提示', question: '您确定要取消?', state: '1', done: '取消成功！' },
  { button: '恢复', title: '恢复提示', question: '您确定要恢复?', state: '0', done: '恢复成功！' },
] as const;

const cancelledState = '1';
const listTop = 52;

export function codeItem(code: IssuedCode): ListViewItem {
  return {
    title: `手机：${code.SJHM}`,
    subTitle: `门名称：${code.mmc}`,
    remark: code.yzmzt === cancelledState ? '失效' : '有效',
    swipeButtons: codeChanges.map((change) => ({ title: change.button })),
  };
}

export function fkgl() {
  const { host, service, session } = useScreenServices();
  const codes = useRef<readonly IssuedCode[]>([]);
  // Handlers of the open list view outlive a render, so these live in refs.
  const listShown = useRef(false);

  const loadCodes = async () => {
    host.dialogs.showProgress({ title: '正在获取开门密钥列表……' });
    const answer = await service.call(operations.GetAppTempOpenData, { strYHDM: session.yhdm.get() ?? '' });
    if (answer === undefined) return;
    codes.current = readRows(answer, operations.GetAppTempOpenData);
    const items = codes.current.map(codeItem);
    if (listShown.current) return host.plugins.listView.reload(items);
    host.plugins.listView.show({ items, rect: { x: 0, y: listTop } }, (event) => {
      const code = codes.current[event.index];
      const change = event.buttonIndex === undefined ? undefined : codeChanges[event.buttonIndex];
      if (code !== undefined && change !== undefined) void changeCode(code, change);
    });
    listShown.current = true;
  };

  const changeCode = async (code: IssuedCode, change: (typeof codeChanges)[number]) => {
    const button = await host.dialogs.confirm({ title: change.title, msg: change.question, buttons: ['是', '否'] });
    if (button !== 1) return;
    const answer = await service.call(operations.UpdateAppTempOpenDate, { iId: code.ID, strYzmzt: change.state });
    if (answer === undefined) return;
    const changed = resultText(answer, operations.UpdateAppTempOpenDate);
    if (!changed.ok) return void alertMessage(host, changed.message);
    void alertMessage(host, change.done);
    await loadCodes();
  };

  useEntry(loadCodes);

  // The back arrow goes to the user's shell, not to the screen below.
  const backToShell = () => {
    const shell = session.yhlx.get() === 'wg' ? 'Mainpage' : 'bar_zh';
    openWindow(host, shell, shell);
  };

  return (
    <div class="doors-screen">
      <ScreenHeader title="访客管理" back={backToShell}>
        <button type="button" class="screen-header-action" aria-label="添加" onClick={() => openWindow(host, 'choosedoor', 'choosedoor')}>
          ＋
        </button>
      </ScreenHeader>
    </div>
  );
}
