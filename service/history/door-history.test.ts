// The opening histories over SOAP on the seeded community: a resident reads
// exactly his own and his visitors' openings; an administrator's filters, paging,
// openings per hour and CSV export keep to his community; a door controller's
// decisions and the app's openings and refusals land in the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Params, type TestApp } from '../test/build.ts';
import { recordControllerDecision, recordDoorHistory, type DoorHistoryEntry } from './door-history.ts';

const now = new Date('2026-03-05T08:30:00.000Z');
let ticks = 0;
const clock = () => new Date(now.getTime() + ticks++);

describe('opening history', { timeout: 60_000 }, () => {
  let service: TestApp;
  let residentToken: string;
  let administratorToken: string;
  let resident: string;
  let neighbour: string;
  let administrator: string;
  let eastGate: string;
  let westGate: string;
  let foreignDoor: string;

  const signIn = async (operation: 'Login_Zk_MM' | 'Login_FD', mobile: string) => {
    const params: Params =
      operation === 'Login_FD'
        ? { strIP: '', strUserNo: mobile, strUserPsw: service.settings.demoPassword }
        : { strIP: '', strYhm: mobile, strPassWord: service.settings.demoPassword, strXtlx: 'android', strVer: '1.0' };
    const answer = await service.call('main', operation, params);
    expect(answer.fields.Message).toBe('1|登录成功');
    return answer.sessionToken!;
  };
  const userId = async (mobile: string) => (await service.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  const doorId = async (controller: string, number: string) =>
    (await service.db.selectFrom('doors').select('id').where('controller_id', '=', controller).where('door_number', '=', number).executeTakeFirstOrThrow()).id;
  const history = (entry: Partial<DoorHistoryEntry> & { at: Date }) =>
    recordDoorHistory(service.db, {
      doorId: eastGate,
      method: 'card',
      userId: null,
      inviterUserId: null,
      personName: '某人',
      opened: true,
      reason: '',
      ...entry,
    });

  beforeAll(async () => {
    service = await build({ now: clock });
    resident = await userId('13900000001');
    neighbour = await userId('13900000002');
    administrator = await userId('13900000009');
    eastGate = await doorId('DTU-CHHY-0001', '1');
    westGate = await doorId('DTU-CHHY-0001', '2');
    // Another community's door, which the administrator's filters must not reach.
    await service.db
      .insertInto('communities')
      .values({
        id: 'other-community',
        name: '别的小区',
        identification_code: 'OTHER1',
        photo_picture_id: null,
        butler_name: null,
        butler_phone: null,
        created_at: now.toISOString(),
      })
      .execute();
    await service.db
      .insertInto('controllers')
      .values({ id: 'DTU-OTHER-0001', community_id: 'other-community', name: '别的控制器', created_at: now.toISOString() })
      .execute();
    await service.db
      .insertInto('doors')
      .values({
        id: 'other-door',
        controller_id: 'DTU-OTHER-0001',
        door_number: '1',
        name: '别的门',
        location_name: '',
        reader_number: '0001',
        charged: 0,
        created_at: now.toISOString(),
      })
      .execute();
    foreignDoor = 'other-door';
    residentToken = await signIn('Login_Zk_MM', '13900000001');
    administratorToken = await signIn('Login_FD', '13900000009');
  });
  afterAll(() => service.close());

  const asResident = (operation: string, params: Params, endpoint: 'main' | 'outward' = 'main') =>
    service.call(endpoint, operation, params, { sessionToken: residentToken });
  const asAdministrator = (operation: string, params: Params) => service.call('main', operation, params, { sessionToken: administratorToken });
  const adminPage = (filter: Record<string, string> = {}, page = { iPageSize: '10', iPageIndex: '1' }) =>
    asAdministrator('GetCommunityOpenDoorRecordListPage', {
      strYhdm: administrator,
      strDoorID: '',
      strKmrxm: '',
      strKmfs: '',
      strKmjg: '',
      strRq: '',
      ...page,
      ...filter,
    });

  it("answers a resident his own openings and his visitors', refusals with their reason, newest first", async () => {
    const id = (await asResident('GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' })).result.slice(2);
    expect((await asResident('CheckOpenDoorConfig', { strYHDM: resident, strOpenID: id })).result).toBe('1|验证通过');
    expect((await asResident('OpenDoor', { strZjxph: '13900000001', strOpenID: id }, 'outward')).result).toBe('1|开门成功');
    await history({ userId: resident, personName: '陈晓明', method: 'card', opened: false, reason: '卡已过期', at: new Date('2026-03-04T01:00:00.000Z') });
    await history({ inviterUserId: resident, personName: '13800000001', method: 'code', at: new Date('2026-03-04T02:00:00.000Z') });
    await history({ userId: neighbour, personName: '邻居', at: new Date('2026-03-04T03:00:00.000Z') });
    await history({ inviterUserId: neighbour, personName: '13800000002', method: 'qr', at: new Date('2026-03-04T04:00:00.000Z') });

    const answer = await asResident('GetUserOpenDoorRecordListPage', { strYhdm: resident, iPageSize: '10', iPageIndex: '1' });
    expect(answer.pageCount).toBe(1);
    expect(answer.rows.map(({ MJMC, KMSJ, KMFS, KMJG, JJYY, KMRXM }) => [MJMC, KMSJ, KMFS, KMJG, JJYY ?? '', KMRXM])).toEqual([
      ['东门', '20260305163000', '手机开门', '成功', '', '陈晓明'],
      ['东门', '20260304100000', '访客密码', '成功', '', '13800000001'],
      ['东门', '20260304090000', 'IC卡', '拒绝', '卡已过期', '陈晓明'],
    ]);
  });

  it("keeps a controller's decisions with the card's holder or the visitor's inviter", async () => {
    const code = { id: 'visitor-code-1', issuer_user_id: neighbour, visitor_mobile: '13800000003' };
    await service.db
      .insertInto('visitor_codes')
      .values({
        ...code,
        code_hash: 'x',
        door_names: '西门',
        valid_until: '2026-03-02T00:00:00.000Z',
        times_allowed: 1,
        times_used: 1,
        status: '0',
        created_at: now.toISOString(),
      })
      .execute();
    const at = new Date('2026-03-01T00:00:00.000Z');
    await recordControllerDecision(service.db, {
      doorId: westGate,
      communityId: 'x',
      credential: 'card',
      subject: 'NO-SUCH-CARD',
      issuer: '',
      opened: false,
      reason: '未授权的卡',
      outcome: 'refused',
      at,
    });
    const rows = await service.db.selectFrom('door_history').selectAll().where('occurred_at', '=', at.toISOString()).execute();
    expect(rows).toEqual([
      expect.objectContaining({ method: 'card', person_name: 'NO-SUCH-CARD', opened: 0, reason: '未授权的卡', door_name: '西门', user_id: null }),
    ]);
    const later = new Date('2026-03-01T00:00:01.000Z');
    await recordControllerDecision(service.db, {
      doorId: westGate,
      communityId: 'x',
      credential: 'code',
      subject: code.id,
      issuer: '',
      opened: true,
      reason: '',
      outcome: 'used-up',
      at: later,
    });
    const used = await service.db.selectFrom('door_history').selectAll().where('occurred_at', '=', later.toISOString()).executeTakeFirstOrThrow();
    expect([used.inviter_user_id, used.person_name, used.opened, used.reason]).toEqual([neighbour, '13800000003', 0, '访客邀请码已用完']);
  });

  it("filters the administrator's history by door, person, method, result and day, and pages it", async () => {
    const whole = await adminPage({}, { iPageSize: '3', iPageIndex: '1' });
    const total = await service.db
      .selectFrom('door_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('community_id', '!=', 'other-community')
      .executeTakeFirstOrThrow();
    expect(whole.pageCount).toBe(Math.ceil(Number(total.n) / 3));
    expect(whole.pageCount).toBeGreaterThan(1);
    const pages = [];
    for (let index = 1; index <= (whole.pageCount ?? 0); index += 1) pages.push(...(await adminPage({}, { iPageSize: '3', iPageIndex: String(index) })).rows);
    expect(pages.map((row) => row.KMSJ)).toEqual([...pages.map((row) => row.KMSJ!)].sort().reverse());
    expect(new Set(pages.map((row) => row.ID)).size).toBe(Number(total.n));

    const cases: [Record<string, string>, (row: Record<string, string>) => boolean][] = [
      [{ strDoorID: westGate }, (row) => row.MJMC === '西门'],
      [{ strKmrxm: '邻居' }, (row) => row.KMRXM === '邻居'],
      [{ strKmfs: '访客二维码' }, (row) => row.KMFS === '访客二维码'],
      [{ strKmjg: '拒绝' }, (row) => row.KMJG === '拒绝'],
      [{ strRq: '20260304' }, (row) => row.KMSJ!.startsWith('20260304')],
      [{ strRq: '20260304', strKmjg: '成功', strDoorID: eastGate }, (row) => row.KMSJ!.startsWith('20260304') && row.KMJG === '成功' && row.MJMC === '东门'],
    ];
    for (const [filter, holds] of cases) {
      const answer = await adminPage(filter, { iPageSize: '100', iPageIndex: '1' });
      const expected = pages.filter(holds);
      expect(expected.length, JSON.stringify(filter)).toBeGreaterThan(0);
      expect(
        answer.rows.map((row) => row.ID),
        JSON.stringify(filter),
      ).toEqual(expected.map((row) => row.ID));
      expect(answer.pageCount).toBe(1);
    }
    // A filter naming another community's door, or a method no door knows, answers nothing.
    await history({ doorId: foreignDoor, personName: '外人', at: new Date('2026-03-04T05:00:00.000Z') });
    const nothing: Record<string, string>[] = [{ strDoorID: foreignDoor }, { strKmrxm: '外人' }, { strKmfs: '指纹' }, { strRq: '2026-03-04' }];
    for (const filter of nothing) {
      const answer = await adminPage(filter);
      expect([answer.rows, answer.pageCount], JSON.stringify(filter)).toEqual([[], 0]);
    }
    // Each reading of the history is in the audit.
    const readings = await service.db
      .selectFrom('audit_records')
      .select('detail')
      .where('chain', '=', 'reading')
      .where('actor_user_id', '=', administrator)
      .execute();
    expect(readings.filter((row) => row.detail === 'GetCommunityOpenDoorRecordListPage').length).toBeGreaterThan(10);
  });

  it('counts openings per local hour of a day, refusals left out', async () => {
    const answer = await asAdministrator('GetCommunityOpenDoorHourCount', { strYhdm: administrator, strDoorID: eastGate, strRq: '20260304' });
    expect(answer.rows).toHaveLength(24);
    const counts = Object.fromEntries(answer.rows.filter((row) => row.KMCS !== '0').map((row) => [row.XS, row.KMCS]));
    // 02:00 to 04:00 UTC are 10 to 12 o'clock; the refusal at 09:00 is not an opening.
    expect(counts).toEqual({ '10': '1', '11': '1', '12': '1' });
  });

  it('exports the filtered history as CSV with a BOM, Chinese columns and every row, only through its signed address', async () => {
    const answer = await asAdministrator('GetOpenDoorRecordExportUrl', {
      strYhdm: administrator,
      strDoorID: eastGate,
      strKmrxm: '',
      strKmfs: '',
      strKmjg: '',
      strRq: '20260304',
    });
    expect(answer.result).toMatch(/^1\|http/);
    const address = new URL(answer.result.slice(2));
    const response = await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toContain("filename*=UTF-8''%E9%97%A8%E7%A6%81%E8%AE%B0%E5%BD%95-20260304.csv");
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = response.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toEqual([
      '时间,门禁,开门方式,结果,拒绝原因,开门人',
      '2026-03-04 12:00:00,东门,访客二维码,成功,,13800000002',
      '2026-03-04 11:00:00,东门,IC卡,成功,,邻居',
      '2026-03-04 10:00:00,东门,访客密码,成功,,13800000001',
      '2026-03-04 09:00:00,东门,IC卡,拒绝,卡已过期,陈晓明',
    ]);
    // The same address for another community, or with its filter changed, is no address at all.
    for (const [name, value] of [
      ['c', 'other-community'],
      ['d', foreignDoor],
      ['day', ''],
    ] as const) {
      const changed = new URL(address);
      changed.searchParams.set(name, value);
      expect((await service.app.inject({ method: 'GET', url: `${changed.pathname}${changed.search}` })).statusCode, name).toBe(404);
    }
  });

  it('keeps outside text in the CSV as text: quotes, commas and a leading formula sign', async () => {
    await history({ personName: '=HYPERLINK("x"),王', at: new Date('2026-02-01T00:00:00.000Z') });
    const answer = await asAdministrator('GetOpenDoorRecordExportUrl', {
      strYhdm: administrator,
      strDoorID: '',
      strKmrxm: '',
      strKmfs: '',
      strKmjg: '',
      strRq: '20260201',
    });
    const address = new URL(answer.result.slice(2));
    const body = (await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` })).body;
    expect(body.trimEnd().split('\r\n')[1]).toBe('2026-02-01 08:00:00,东门,IC卡,成功,,"\'=HYPERLINK(""x""),王"');
  });
});
