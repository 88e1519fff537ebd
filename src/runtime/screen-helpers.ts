// The few helpers every screen shares: opening a window, the date field, the
// standard dialogs and the permission check. The status-coloured list lives in
// status-list.tsx and is re-exported here so screens find all of them in one place.
import type { Host, PageParams, PermissionName } from '../host/index.ts';

export { EmptyState, LoadListView, statusWords, statusColours, lineColours } from './status-list.tsx';
export type { ListItem, StatusWords } from './status-list.tsx';

/** Opens (or brings forward and reloads) a window; Android's 300 ms delay is the host's. */
export function openWindow(host: Host, name: string, page: string, params: PageParams = {}): void {
  host.windows.open({ name, page, params, reload: true, bounces: false });
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A calendar date as the screens show it: 2021-03-05. */
export function dashedDate(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/**
 * Opens the date picker with a title, starting at `initial` (yyyy-MM-dd or
 * yyyyMMdd; today when absent). Answers the chosen date as yyyy-MM-dd, or
 * undefined when the picker was dismissed.
 */
export async function openDate(host: Host, title: string, initial?: string, years?: DateFieldYears): Promise<string | undefined> {
  const picked = await host.dialogs.pickDate({ type: 'date', title, date: toDashed(initial) ?? todayDashed(host), ...years });
  return picked && dashedDate(picked.year, picked.month, picked.day);
}

/** The years a date field's picker offers: around its value, not the picker's whole calendar. */
export interface DateFieldYears {
  minYear: number;
  maxYear: number;
}

/**
 * The date field: a read-only field that only the picker writes into. The picker
 * opens at the field's value (yyyy-MM-dd or yyyyMMdd; today when empty), so 确定
 * without a change keeps it.
 */
export async function openDateField(host: Host, field: { set(value: string): void }, title: string, initial?: string, years?: DateFieldYears): Promise<void> {
  const chosen = await openDate(host, title, initial, years);
  if (chosen !== undefined) field.set(chosen);
}

/**
 * What makes a read-only date field a control of its own: a tap opens its picker,
 * and so do Enter, Space and Alt+↓, the keys that open a chooser.
 */
export function dateFieldOpener(open: () => void) {
  return {
    readOnly: true,
    'aria-haspopup': 'dialog',
    onClick: open,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ' && !(event.altKey && event.key === 'ArrowDown')) return;
      event.preventDefault();
      open();
    },
  } as const;
}

function todayDashed(host: Host): string {
  const now = host.clock.now();
  return dashedDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function toDashed(date: string | undefined): string | undefined {
  if (date === undefined || date === '') return undefined;
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}` : date;
}

/** The title of the alerts that carry one. */
export const alertTitle = '提示';

/** The screens' one alert: the text, a title only when given, the host's one button 确定. */
export function alertMessage(host: Pick<Host, 'dialogs'>, msg: string, title?: string): Promise<number> {
  return host.dialogs.alert(title === undefined ? { msg } : { msg, title });
}

/** The dialog-box confirmation: "确定" runs the action, "取消" only closes. */
export function confirmMessage(host: Host, question: string, action: () => void): void {
  void confirmed(host, question).then((yes) => {
    if (yes) action();
  });
}

/** The same confirmation, answered: true for "确定". */
export async function confirmed(host: Host, question: string): Promise<boolean> {
  const dialog = host.plugins.dialogBox.confirm({ msg: question, buttons: ['取消', '确定'], tapClose: false });
  return (await dialog.closed) === 2;
}

export const emptyExtensionDaysMessage = '延期天数不能为空！';

/**
 * The number box for extending a card. Android refuses an empty number and keeps
 * the box open; on iOS the empty text reaches the action, whose caller decides.
 */
export function inputInfo(host: Host, action: (text: string) => void): void {
  host.plugins.dialogBox.input({
    title: '申请延期门禁卡',
    placeholder: '输入延期天数',
    keyboard: 'number',
    buttons: ['取消', '确定'],
    onButton(button, text) {
      if (button !== 2) return true;
      if (text === '' && host.device.systemName === 'android') {
        void alertMessage(host, emptyExtensionDaysMessage);
        return false;
      }
      action(text);
      return true;
    },
  });
}

export const permissionRequestCode = 100001;

/**
 * Answers whether the permission is granted. When it is not, the platform is asked
 * to request it and the answer is no at once: the user's choice counts next time.
 */
export function checkPermission(host: Host, permission: PermissionName): boolean {
  if (host.permissions.has(permission)) return true;
  host.permissions.request(permission, permissionRequestCode);
  return false;
}
