import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/preact';
import { LoadListView, alertMessage, alertTitle, confirmMessage, checkPermission, inputInfo, openDateField, openWindow } from './screen-helpers.ts';
import { defaultPicture } from './default-picture.ts';
import { createRecordingHost } from './recording-host-fixtures.ts';

/**
 * Lets pending promise callbacks run. `confirmMessage` starts its action in a `then` on the
 * dialog's `closed` promise, so a check made straight after the press would still see a count of
 * 0.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('openWindow', () => {
  it('opens the window reloaded, with an empty record when no parameters are given', () => {
    const host = createRecordingHost();
    openWindow(host, '实名认证', 'realname_pz');
    openWindow(host, 'ggnr', 'ggnr', { id: '7', lx: 'zh' });
    expect(host.opened).toEqual([
      { name: '实名认证', page: 'realname_pz', params: {} },
      { name: 'ggnr', page: 'ggnr', params: { id: '7', lx: 'zh' } },
    ]);
  });
});

describe('the date field', () => {
  it('starts the picker at today with its title and writes two-digit month and day', async () => {
    const host = createRecordingHost({ now: new Date(2021, 0, 9) });
    host.nextDate = { year: 2021, month: 3, day: 5 };
    let field = '';
    await openDateField(host, { set: (value) => (field = value) }, '选择有效期至');
    expect(host.datePicks).toEqual([{ type: 'date', title: '选择有效期至', date: '2021-01-09' }]);
    expect(field).toBe('2021-03-05');
  });

  it('accepts a compact initial date and leaves the field alone when dismissed', async () => {
    const host = createRecordingHost();
    let field = 'unchanged';
    await openDateField(host, { set: (value) => (field = value) }, '选择日期', '20211231');
    expect(host.datePicks[0]?.date).toBe('2021-12-31');
    expect(field).toBe('unchanged');
  });
});

describe('alerts', () => {
  it('alertMessage carries a title only when given one, and the host its one button', async () => {
    const host = createRecordingHost();
    await alertMessage(host, '密码不能为空。');
    await alertMessage(host, '人脸不匹配', alertTitle);
    expect(host.alerts).toEqual([{ msg: '密码不能为空。' }, { msg: '人脸不匹配', title: '提示' }]);
  });
});

describe('confirmMessage', () => {
  // The columns are the label, the expected number of runs and the button to press. Buttons are
  // numbered from 1 in the order they are listed, so 取消 is 1 and 确定 is 2.
  it.each([
    ['确定', 1, 2],
    ['取消', 0, 1],
  ])('%s runs the action %i time(s)', async (_label, runs, button) => {
    const host = createRecordingHost();
    let ran = 0;
    confirmMessage(host, '确认要开门?', () => (ran += 1));
    const dialog = host.plugins.dialogBox.last('confirm');
    expect(dialog.options).toMatchObject({ msg: '确认要开门?', buttons: ['取消', '确定'], tapClose: false });
    dialog.press(button);
    await flush();
    expect(ran).toBe(runs);
    // Holds for both rows: either button closes the box, and the difference lies only in whether
    // the action runs.
    expect(host.plugins.dialogBox.open).toHaveLength(0);
  });
});

describe('inputInfo', () => {
  it('shows the extension box with a number keyboard', () => {
    const host = createRecordingHost();
    inputInfo(host, () => {});
    expect(host.plugins.dialogBox.last('input').options).toMatchObject({
      title: '申请延期门禁卡',
      placeholder: '输入延期天数',
      keyboard: 'number',
      buttons: ['取消', '确定'],
    });
  });

  it('on Android refuses an empty number and keeps the box open', () => {
    const host = createRecordingHost({ systemName: 'android' });
    const typed: string[] = [];
    inputInfo(host, (text) => typed.push(text));
    const box = host.plugins.dialogBox.last('input');
    box.press(2, '');
    expect(host.alerts).toEqual([{ msg: '延期天数不能为空！' }]);
    // The button handler answered false, which leaves the very same box open, so the second press
    // below goes to it and not to a new one.
    expect(host.plugins.dialogBox.open).toEqual([box]);
    box.press(2, '30');
    expect(typed).toEqual(['30']);
    expect(host.plugins.dialogBox.open).toHaveLength(0);
  });

  it('on iOS lets the empty text reach the action', () => {
    const host = createRecordingHost({ systemName: 'ios' });
    const typed: string[] = [];
    inputInfo(host, (text) => typed.push(text));
    host.plugins.dialogBox.last('input').press(2, '');
    // The refusal is tied to the system name being android; here the same press passes the text
    // on, and the caller has to cope with it.
    expect(typed).toEqual(['']);
    expect(host.alerts).toEqual([]);
  });

  it('取消 closes without running the action', () => {
    const host = createRecordingHost();
    const typed: string[] = [];
    inputInfo(host, (text) => typed.push(text));
    // A number is typed on purpose: button 1 returns before the text is looked at, so even a valid
    // entry is dropped.
    host.plugins.dialogBox.last('input').press(1, '12');
    expect(typed).toEqual([]);
    expect(host.plugins.dialogBox.open).toHaveLength(0);
  });
});

describe('checkPermission', () => {
  it('answers yes for a granted permission without asking', () => {
    const host = createRecordingHost();
    host.granted.add('camera');
    expect(checkPermission(host, 'camera')).toBe(true);
    expect(host.permissionRequests).toEqual([]);
  });

  it('requests a missing permission with code 100001 and answers no at once', () => {
    const host = createRecordingHost();
    expect(checkPermission(host, 'contacts')).toBe(false);
    expect(host.permissionRequests).toEqual([{ name: 'contacts', code: 100001 }]);
  });
});

describe('LoadListView', () => {
  // Pairs each value's text with its colour attribute in document order, across all items, so one
  // flat list can show where a colour starts and where it stops.
  const valueColours = (container: Element) =>
    [...container.querySelectorAll('.status-list-value')].map((value) => [value.textContent, value.getAttribute('data-colour')]);

  it('carries a status colour to the later lines of the same item only', () => {
    // In each `data` string commas part the lines and a bar parts label from value. 李四 stands
    // before the status word and stays normal, 正常 turns green and the phone number after it
    // follows. Item c has no status word and is normal throughout, although item b ended in red:
    // the colour starts afresh with each item.
    const { container } = render(
      <LoadListView
        pictures={false}
        onTap={() => {}}
        items={[
          { uid: 'a', data: '姓名：|李四,状态：|正常,电话：|13800138000' },
          { uid: 'b', data: '姓名：|王五,状态：|注销,电话：|13900139000' },
          { uid: 'c', data: '姓名：|赵六,电话：|13700137000' },
        ]}
      />,
    );
    expect(valueColours(container)).toEqual([
      ['李四', 'normal'],
      ['正常', 'green'],
      ['13800138000', 'green'],
      ['王五', 'normal'],
      ['注销', 'red'],
      ['13900139000', 'red'],
      ['赵六', 'normal'],
      ['13700137000', 'normal'],
    ]);
  });

  it('a later status word takes over from an earlier one', () => {
    const { container } = render(<LoadListView pictures={false} onTap={() => {}} items={[{ uid: 'a', data: 'a|入住,b|x,c|已过期,d|y' }]} />);
    expect(valueColours(container).map(([, colour]) => colour)).toEqual(['green', 'green', 'red', 'red']);
  });

  it('uses a list’s own colour words when given', () => {
    // The list passed in `words` decides here: 未审核 stands under red, and the remark line after it
    // inherits that colour.
    const { container } = render(
      <LoadListView
        pictures={false}
        onTap={() => {}}
        words={{ green: ['审核通过', '入住'], red: ['未审核', '审核拒绝'] }}
        items={[{ uid: 'a', data: '审核状态：|未审核,备注：|x' }]}
      />,
    );
    expect(valueColours(container).map(([, colour]) => colour)).toEqual(['red', 'red']);
  });

  it('shows markup as typed and hands the uid to the tap action', () => {
    const tapped: string[] = [];
    const { container, getByText } = render(
      <LoadListView pictures={false} onTap={(uid) => tapped.push(uid)} items={[{ uid: 'row-7', data: '姓名：|<b>李</b> & 四' }]} />,
    );
    // No `b` element may exist, because service text has to be drawn as text; the click below then
    // finds the row by its literal markup.
    expect(container.querySelector('b')).toBeNull();
    fireEvent.click(getByText('<b>李</b> & 四'));
    expect(tapped).toEqual(['row-7']);
  });

  it('shows 80×80 pictures, the default one for an empty address, only when asked', () => {
    const items = [
      { uid: '1', data: 'a|b', img: 'http://photos.test/1.jpg' },
      { uid: '2', data: 'a|b', img: '' },
    ];
    const withPictures = render(<LoadListView pictures onTap={() => {}} items={items} />);
    const images = [...withPictures.container.querySelectorAll('img')];
    expect(images.map((img) => img.getAttribute('src'))).toEqual(['http://photos.test/1.jpg', defaultPicture]);
    expect(images.every((img) => img.getAttribute('width') === '80' && img.getAttribute('height') === '80')).toBe(true);
    withPictures.unmount();
    // The same items are used again, picture address included, so the missing images can only come
    // from the `pictures` switch.
    const without = render(<LoadListView pictures={false} onTap={() => {}} items={items} />);
    expect(without.container.querySelectorAll('img')).toHaveLength(0);
  });
});
