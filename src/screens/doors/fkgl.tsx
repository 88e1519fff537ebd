// Visitor management: the temporary codes this user issued, each of which can be
// cancelled or restored from its swipe buttons, each followed by the openings it made.
import { useRef } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { ListViewItem } from '../../host/plugins/list-view.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

/**
 * Derived from the operation's contract, so a field renamed there shows up here as a type error.
 */
type IssuedCode = RowOf<typeof operations.GetAppTempOpenData>;

/** The two swipe buttons, in order, and what each asks and sets. */
export const codeChanges = [
  { button: '取消', title: '取消提示', question: '您确定要取消?', state: '1', done: '取消成功！' },
  { button: '恢复', title: '恢复提示', question: '您确定要恢复?', state: '0', done: '恢复成功！' },
] as const;

/**
 * The same value that the 取消 change sends as its state, so a cancelled code comes back from the
 * service marked with it.
 */
const cancelledState = '1';
/**
 * Top edge of the list view's rectangle, whose left edge is 0.
 */
const listTop = 52;

/**
 * Any state other than '1' reads as 有效. Every row gets both buttons whatever its state, in the
 * order of codeChanges, because the handler uses the button's index to look up the change.
 */
export function codeItem(code: IssuedCode): ListViewItem {
  return {
    title: `手机：${code.SJHM}`,
    subTitle: `门名称：${code.mmc}`,
    remark: code.yzmzt === cancelledState ? '失效' : '有效',
    swipeButtons: codeChanges.map((change) => ({ title: change.button })),
  };
}

/** The openings `openings` lists (newest first, [yyyyMMddHHmmss, door name] each); none when it holds no such list. */
export function openingsOf(code: Pick<IssuedCode, 'openings'>): readonly (readonly [string, string])[] {
  let listed: unknown;
  try {
    listed = JSON.parse(code.openings);
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  return listed.filter((use): use is [string, string] => Array.isArray(use) && typeof use[0] === 'string' && typeof use[1] === 'string');
}

/** One list item: a code with its swipe buttons, or one of its openings, which has none. */
interface Entry {
  readonly item: ListViewItem;
  readonly code?: IssuedCode;
}

/** The code's item, then an item for each opening it made, and one counting those the list leaves out. */
export function codeEntries(code: IssuedCode): Entry[] {
  const openings = openingsOf(code);
  const entries: Entry[] = [{ item: codeItem(code), code }];
  for (const [at, door] of openings) entries.push({ item: { title: `访客开门：${dashedDateText(at)}`, subTitle: `门名称：${door}` } });
  const earlier = Number(code.openingCount) - openings.length;
  if (earlier > 0) entries.push({ item: { title: `另有${earlier}次更早的开门` } });
  return entries;
}

export function fkgl() {
  const { host, service, session } = useScreenServices();
  const entries = useRef<readonly Entry[]>([]);
  // Handlers of the open list view outlive a render, so these live in refs.
  const listShown = useRef(false);

  const loadCodes = async () => {
    host.dialogs.showProgress({ title: '正在获取开门密钥列表……' });
    const answer = await service.call(operations.GetAppTempOpenData, { strYHDM: session.yhdm.get() ?? '' });
    if (answer === undefined) return;
    entries.current = readRows(answer, operations.GetAppTempOpenData).flatMap(codeEntries);
    const items = entries.current.map((entry) => entry.item);
    if (listShown.current) return host.plugins.listView.reload(items);
    host.plugins.listView.show({ items, rect: { x: 0, y: listTop } }, (event) => {
      const code = entries.current[event.index]?.code;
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
