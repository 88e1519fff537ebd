// The opening histories on the real host against the service in-process: the
// resident opens 开门记录 from his settings tab and sees his own and his visitors'
// openings with a refusal's reason, not his neighbour's; the administrator's
// 门禁记录 filters by method, draws the day's openings per hour, and exports the
// filtered history through its signed address.
import { beforeAll, describe, expect, it } from 'vitest';
import { recordDoorHistory, type DoorHistoryEntry } from '../../../service/history/door-history.ts';
import { insertFacePicture } from '../../../service/operations/review/review-fixtures.ts';
import { newFaceCredentialId } from '../../../service/security/codes.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, signInResident, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';

const service = useServiceForTests();
/**
 * Filled once in `beforeAll` and shared by the tests below, which all run against the same service
 * and its data.
 */
let resident: SignedIn;
let administrator: SignedIn;
let eastGate: string;

/**
 * Passed to `app.advance` after a tap that opens a window or queries the list, before the screen
 * is read.
 */
const windowDelay = 300;

// Seeds four events at one door on one day: the resident's opening and refusal, his visitor's
// opening and a neighbour's. The lists, chart and exports below are all checked against these, so
// another entry here changes their expected values.
beforeAll(async () => {
  resident = await signInResident(service);
  administrator = await signInAdministrator(service);
  const neighbour = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow()).id;
  eastGate = (
    await service.db.selectFrom('doors').select('id').where('controller_id', '=', 'DTU-CHHY-0001').where('door_number', '=', '1').executeTakeFirstOrThrow()
  ).id;
  // Defaults to a successful card opening with no user behind it; `fields` is spread last, so each
  // call states only what differs. The time has no default and must be given.
  const entry = (fields: Partial<DoorHistoryEntry> & { at: Date }) =>
    recordDoorHistory(service.db, {
      doorId: eastGate,
      method: 'card',
      userId: null,
      inviterUserId: null,
      personName: '某人',
      opened: true,
      reason: '',
      ...fields,
    });
  // Times are stored in UTC and shown eight hours later: 01:05 here is listed as 09:05.
  await entry({ userId: resident.code, personName: '陈晓明', method: 'app', at: new Date('2026-03-04T01:05:00.000Z') });
  await entry({ userId: resident.code, personName: '陈晓明', opened: false, reason: '卡已过期', at: new Date('2026-03-04T02:10:00.000Z') });
  // The visitor has no user of his own. The entry belongs to the resident through `inviterUserId`
  // alone, which is what puts it in his history.
  await entry({ inviterUserId: resident.code, personName: '13800000001', method: 'code', at: new Date('2026-03-04T03:15:00.000Z') });
  await entry({ userId: neighbour, personName: '邻居王', at: new Date('2026-03-04T03:20:00.000Z') });
});

/**
 * Refused lines carry `history-item` as well, so they are included. `textContent` joins the spans
 * without separators, hence the run-together texts expected below.
 */
const listed = (app: AppUnderTest) => [...app.root.querySelectorAll('.history-item')].map((item) => item.textContent);

/**
 * Setting `value` from code fires no event, so the change is dispatched by hand, bubbling as a
 * real one does. It alters the filter only; the list follows after "查询".
 */
async function choose(app: AppUnderTest, label: string, value: string) {
  const select = app.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

describe('opening histories', () => {
  it("shows the resident his openings and his visitor's from the settings tab, newest first", async () => {
    const app = await renderApp({ service, page: 'sz_zh', storage: resident.storage });
    await app.settle();
    await app.tap('开门记录');
    await app.advance(windowDelay);
    await app.settle();
    // The refusal ends in 拒绝 followed directly by 拒绝原因：, the result and the reason's label being
    // neighbouring spans. The exact comparison also proves the order and that there is no fourth
    // line.
    expect(listed(app)).toEqual([
      '东门2026-03-04 11:15访客密码 · 13800000001成功',
      '东门2026-03-04 10:10IC卡 · 陈晓明拒绝拒绝原因：卡已过期',
      '东门2026-03-04 09:05手机开门 · 陈晓明成功',
    ]);
    // Looks at the whole screen, so the neighbour may not appear outside the list either.
    expect(app.text()).not.toContain('邻居王');
    await app.close();
  });

  it("filters the administrator's 门禁记录, charts a day's openings per hour and exports the CSV", async () => {
    // The clock is set to the seeded day because the date picker is later confirmed without
    // choosing a day.
    const app = await renderApp({ service, page: 'mjjl', storage: administrator.storage, now: new Date('2026-03-04T12:00:00') });
    await app.settle();
    await app.advance(windowDelay);
    await app.settle();
    // The administrator sees all four entries, the neighbour's included.
    expect(listed(app)).toHaveLength(4);
    expect(app.text()).toContain('选择日期后显示当天每小时开门次数');

    await choose(app, '开门方式', '访客密码');
    await app.tap('查询');
    await app.advance(windowDelay);
    await app.settle();
    expect(listed(app)).toEqual(['东门2026-03-04 11:15访客密码 · 13800000001成功']);
    // The method travels to the service as the label shown in the filter, not as the stored
    // 'code'.
    expect(app.wire.calls('GetCommunityOpenDoorRecordListPage').at(-1)?.params).toContainEqual(['strKmfs', '访客密码']);

    await app.tap('日期');
    await app.settle();
    await app.tap('确定');
    await app.settle();
    await app.tap('查询');
    await app.advance(windowDelay);
    await app.settle();
    // Confirming the untouched picker gives the clock's day, sent as yyyyMMdd.
    expect(app.wire.calls('GetCommunityOpenDoorHourCount').at(-1)?.params).toContainEqual(['strRq', '20260304']);
    const bars = [...app.root.querySelectorAll('.history-chart rect')].map((bar) => Number(bar.getAttribute('data-count')));
    // One bar per hour, 24 in all. Hour 9 has the resident's opening; hour 11 has the visitor's at
    // 11:15 and the neighbour's at 11:20. The refusal at 10:10 is not counted, so hour 10 stays 0.
    // The method filter is still 访客密码, yet the neighbour's card opening counts: the chart follows
    // the day, not the method.
    expect(bars).toEqual(Array.from({ length: 24 }, (_, hour) => ({ 9: 1, 11: 2 })[hour] ?? 0));
    expect(app.root.querySelector('.history-chart svg')?.getAttribute('aria-label')).toBe('2026-03-04 每小时开门次数：9时1次，11时2次');

    // The method and day filters are still set, so the export holds the heading and the visitor's
    // line only.
    await app.tap('导出CSV');
    await app.settle();
    const [opened] = app.plugins.inAppBrowser.opened;
    expect(opened?.url).toMatch(/\/door-history\.csv\?/);
    const address = new URL(opened!.url);
    // The opened address is requested from the in-process service by its path and query, so no
    // network is needed. The query must be kept whole, since it carries the signature.
    const csv = await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    // The byte order mark and the final line break are removed first. Splitting on CRLF also
    // checks the line ends: bare line feeds would leave one long string. The empty refusal reason
    // shows as two commas in a row.
    expect(
      csv.body
        .replace(/^\uFEFF/, '')
        .trimEnd()
        .split('\r\n'),
    ).toEqual(['时间,门禁,开门方式,结果,拒绝原因,开门人', '2026-03-04 11:15:00,东门,访客密码,成功,,13800000001']);
    await app.close();
  });

  it('shows the resident his face and card photograph, and deletes his face with one confirmation', async () => {
    const faceId = newFaceCredentialId();
    const communityId = (await service.db.selectFrom('controllers').select('community_id').where('id', '=', 'DTU-CHHY-0001').executeTakeFirstOrThrow())
      .community_id;
    // The face is written straight to the database under the resident's user id, so the test needs
    // no enrolment through the screens.
    await service.db
      .insertInto('door_credentials')
      .values({
        id: faceId,
        community_id: communityId,
        person_id: null,
        user_id: resident.code,
        person_id_number: '110101199003071233',
        person_name: '陈晓明',
        kind: 'rlsb',
        number: '',
        face_picture_id: await insertFacePicture(service.db),
        status: '1',
        valid_until: '20261231',
        granted_by: null,
        created_at: '2026-03-01T02:00:00.000Z',
      })
      .execute();
    // The grant ties the face to the east gate, which the screen then names as the place where it
    // is kept.
    await service.db
      .insertInto('door_grants')
      .values({ id: `${faceId}-g`, credential_id: faceId, door_id: eastGate, created_at: '2026-03-01T02:00:00.000Z' })
      .execute();

    const app = await renderApp({ service, page: 'sz_zh', storage: resident.storage });
    await app.settle();
    await app.tap('我的人脸与证件信息');
    await app.advance(windowDelay);
    await app.settle();
    // The capture time is shifted like the openings, 02:00 UTC to 10:00, and the stored 20261231
    // is shown as 2026-12-31.
    expect(app.text()).toContain('人脸 · 陈晓明 保存位置： 东门 采集时间： 2026-03-01 10:00 有效期至： 2026-12-31');
    expect(app.text()).toContain('身份证照片');
    await app.tap('删除人脸');
    await app.settle();
    // `at(-1)` is the latest dialog. This one asks before deleting; the next one only reports that
    // it is done, and its 确定 merely dismisses it.
    expect(app.core.overlays.dialogs.at(-1)?.label).toBe('删除后将从所有人脸识别终端移除，立即停止人脸开门，确定删除？');
    await app.tap('确定');
    await app.settle();
    expect(app.core.overlays.dialogs.at(-1)?.label).toBe('人脸信息已删除');
    await app.tap('确定');
    await app.settle();
    expect(app.text()).not.toContain('删除人脸');
    // Exact equality: the deletion leaves one terminal command for this face, and it is a removal.
    expect(await service.db.selectFrom('face_terminal_commands').select('action').where('face_id', '=', faceId).execute()).toEqual([{ action: 'remove' }]);
    await app.close();
  });

  it('exports his own data as a JSON file from the settings tab', async () => {
    const app = await renderApp({ service, page: 'sz_zh', storage: resident.storage });
    await app.settle();
    await app.tap('导出我的数据');
    await app.settle();
    const [opened] = app.plugins.inAppBrowser.opened;
    expect(opened?.url).toMatch(/\/my-data\.json\?/);
    const address = new URL(opened!.url);
    const data = JSON.parse((await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` })).body);
    expect(data.profile.mobile).toBe('13900000001');
    // The visitor's opening belongs in the resident's own data too. It was seeded with method
    // 'code' and is exported under its Chinese label.
    expect(data.openings.map((opening: { door_name: string; method: string }) => `${opening.door_name} ${opening.method}`)).toContain('东门 访客密码');
    await app.close();
  });
});
