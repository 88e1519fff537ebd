/*
 * Drives the credentials screen `iclb2` and the face list `rlgllist` through the rendered app,
 * with a test service behind it. Each test first writes its records with the fixtures and then
 * opens the page, because the list is loaded at entry. The checks compare three things: the calls
 * the app sent, what it shows, and for cancellations the status stored in the database. One
 * administrator sign-in, made before the tests, supplies the storage for every page and the code
 * expected in the requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { addCredential, addPeople, credentialStatus, demoPerson, dialogMessages, listedEntries } from './people-fixtures.ts';

const service = useServiceForTests();
/**
 * Filled by `beforeAll`, so it may be read only while a test runs, not while the `describe` bodies
 * are being collected.
 */
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

/**
 * `textContent` joins a row's title, subtitle and remark with nothing between them, which is why
 * the expected strings run straight from the date into 证件号码.
 */
const listRows = (app: AppUnderTest) => [...app.root.querySelectorAll('.host-list-view li')].map((row) => row.textContent);
const toast = (app: AppUnderTest) => app.root.querySelector('.host-toast')?.textContent;

/**
 * Opens the page with the parameters the people list would pass. Add credentials before calling
 * this, or the first load will not contain them.
 */
async function openCredentials(): Promise<AppUnderTest> {
  const person = await demoPerson(service);
  return renderApp({ service, page: 'iclb2', params: { rysfzhm: person.id_number, XM: person.name, XP: '' }, storage: administrator.storage });
}

/**
 * The first tap opens the action sheet and the second picks its cancel button. `rowText` has to
 * single out one row, so cards are found by number and faces, which have none, by end date. The
 * dialog that follows is left open for the caller to check and close.
 */
async function cancelByTap(app: AppUnderTest, rowText: string) {
  await app.tap(rowText);
  await app.tap('注销');
}

describe('a person’s credentials', () => {
  it('lists kind and end date, number and status; a 32-character id is cancelled as a face, any other as a card', async () => {
    const face = await addCredential(service, { kind: 'rlsb', valid_until: '20291130' });
    // One character short of a face id, the nearest case that must still go the card way. The kind
    // is the fixture's default, shown as 其他证.
    const card31 = await addCredential(service, { id: 'c'.repeat(31), number: 'CARD31' });
    const app = await openCredentials();
    const person = await demoPerson(service);
    // Parameters are compared as name and value pairs, so their order counts too.
    expect(app.wire.calls('GetCardListByRysfzhm')[0]!.params).toEqual([
      ['strRyZjhm', person.id_number],
      ['strYHDM', administrator.code],
    ]);
    expect(listRows(app)).toContain('种类：人脸开门   截止日期：2029-11-30证件号码：状态：正常');
    expect(listRows(app)).toContain('种类：其他证   截止日期：2030-12-31证件号码：CARD31状态：正常');

    await cancelByTap(app, '证件号码：CARD31');
    expect(app.wire.calls('CancelCardAuth').map((call) => call.params)).toEqual([[['strCardID', card31]]]);
    expect(app.wire.calls('OperateFaceAuth')).toEqual([]);
    expect(dialogMessages(app)).toEqual(['恭喜，注销卡成功！']);
    // The new status comes from the reloaded list; the screen does not alter the row itself.
    expect(listRows(app)).toContain('种类：其他证   截止日期：2030-12-31证件号码：CARD31状态：注销');
    await app.tap('确定');

    await cancelByTap(app, '种类：人脸开门   截止日期：2029-11-30');
    expect(app.wire.calls('OperateFaceAuth').map((call) => call.params)).toEqual([
      [
        ['strRlID', face],
        ['strStatus', '0'],
      ],
    ]);
    expect(app.root.querySelector('.host-dialog')!.textContent).toContain('提示');
    expect(dialogMessages(app)).toEqual(['恭喜，注销人脸成功！']);
    // Read from the database, so this proves the cancellations were stored and not merely shown.
    expect([await credentialStatus(service, face), await credentialStatus(service, card31)]).toEqual(['0', '0']);
    // One load at entry and one after each of the two successful cancellations.
    expect(app.wire.calls('GetCardListByRysfzhm')).toHaveLength(3);
  });

  it('stops a cancelled credential in the app, and shows the service’s refusal of a cancellation', async () => {
    await addCredential(service, { number: 'GONE01', status: '0' });
    const face = await addCredential(service, { kind: 'rlsb', valid_until: '20280101' });
    const app = await openCredentials();
    await cancelByTap(app, '证件号码：GONE01');
    // This title belongs to the app's own check on the listed status; the service has not been
    // asked at this point.
    expect(app.root.querySelector('.host-dialog')!.textContent).toContain('提示消息');
    expect(dialogMessages(app)).toEqual(['该卡号已经注销！']);
    await app.tap('确定');
    expect(app.wire.calls('CancelCardAuth')).toEqual([]);

    // Cancelled elsewhere meanwhile: the service refuses, and the list stays as it was.
    await service.db.updateTable('door_credentials').set({ status: '0' }).where('id', '=', face).execute();
    // The app still holds status "1" from its load, so its own check lets the face through and the
    // refusal has to come from the service.
    await cancelByTap(app, '种类：人脸开门   截止日期：2028-01-01');
    expect(dialogMessages(app)).toEqual(['该人脸已经注销！']);
    // Only the load at entry: a refused cancellation does not reload.
    expect(app.wire.calls('GetCardListByRysfzhm')).toHaveLength(1);
  });
});

describe('the face list', () => {
  it('shows the first seven faces of the building with the real page count, the default portrait for a missing photograph, and turns no page', async () => {
    // Eight faces at seven a page make two pages, so the page count in the toast can be told from
    // a fixed 1.
    const ids = await addPeople(service, '人脸', 8, { house_code: 'CHHY-02', room_number: '201' });
    // Index 0 to 7 gives the end dates 20290110 to 20290117, so the first entry must show
    // 2029-01-10.
    for (const [index, id] of ids.entries()) await addCredential(service, { kind: 'rlsb', person_id: id, valid_until: `202901${String(index + 10)}` });
    const app = await renderApp({ service, page: 'rlgllist', params: { FWBM: 'CHHY-02', FID: '0' }, storage: administrator.storage });
    expect(app.text()).toContain('人脸管理列表');
    expect(app.wire.calls('GetCommunityPeopleFaceListPage').map((call) => call.params)).toEqual([
      [
        ['strYhdm', administrator.code],
        ['strFwbm', 'CHHY-02'],
        ['iRoomID', '0'],
        ['iPageSize', '7'],
        ['iPageIndex', '1'],
      ],
    ]);
    const entries = listedEntries(app, 'rlgllist_frm');
    expect(entries).toHaveLength(7);
    expect(entries[0]).toEqual(['1.人脸01', '人脸截止日期：2029-01-10']);
    expect(toast(app)).toBe('当前为第1页，共2页');
    const pictures = [...app.root.querySelectorAll('[data-frame="rlgllist_frm"] img')].map((img) => img.getAttribute('src'));
    expect(pictures.every((src) => src!.startsWith('data:image/svg+xml'))).toBe(true);

    const area = app.root.querySelector<HTMLElement>('[data-frame="rlgllist_frm"] .host-scroll')!;
    // The heights are set by hand to stage an arrival at the bottom: 500 scrolled plus 500 visible
    // makes 1000. In the people list the same movement turns the page; here the call count must
    // stay at one.
    Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
    area.scrollTop = 500;
    area.dispatchEvent(new Event('scroll'));
    // Tapping an entry must do nothing either: the last check finds no action sheet and no dialog.
    await app.tap('1.');
    expect(app.wire.calls('GetCommunityPeopleFaceListPage')).toHaveLength(1);
    expect(app.root.querySelector('.host-sheet-body, .host-dialog')).toBeNull();
  });

  it('asks for every room without a building, and says when there are no faces', async () => {
    const app = await renderApp({ service, page: 'rlgllist', params: { FWBM: 'CHHY-04', FID: '' }, storage: administrator.storage });
    // The empty `FID` is sent as "0", the same value the test above passes explicitly. Index 2 is
    // the room parameter.
    expect(app.wire.calls('GetCommunityPeopleFaceListPage')[0]!.params[2]).toEqual(['iRoomID', '0']);
    expect(toast(app)).toBe('暂时没有数据了。');
  });
});
