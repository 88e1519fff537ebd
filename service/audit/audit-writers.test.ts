// What the operations write to the audit over SOAP: an administrator's remote
// opening goes to the openings chain, his search of people and reading of a
// person's cards to the readings chain, each naming him, and the chains verify.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Params, type TestApp } from '../test/build.ts';
import { verifyAudit } from './audit-verify.ts';

const administratorMobile = '13900000009';

describe('audit writers', { timeout: 60_000 }, () => {
  let service: TestApp;
  let token: string;
  let administrator: string;

  beforeAll(async () => {
    service = await build({ now: () => new Date('2026-03-05T08:30:00.000Z') });
    const answer = await service.call('main', 'Login_FD', { strIP: '', strUserNo: administratorMobile, strUserPsw: service.settings.demoPassword });
    token = answer.sessionToken!;
    administrator = (await service.db.selectFrom('users').select('id').where('mobile', '=', administratorMobile).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => service.close());

  const call = (endpoint: 'main' | 'outward', operation: string, params: Params) => service.call(endpoint, operation, params, { sessionToken: token });
  const chainRows = (chain: string) =>
    service.db
      .selectFrom('audit_records')
      .select(['action', 'actor_user_id', 'subject', 'detail', 'message'])
      .where('chain', '=', chain)
      .orderBy('seq')
      .execute();

  it("records the administrator's remote opening and his readings of people's records", async () => {
    const id = (await call('main', 'GetOpenIDNew', { strDTUID: 'VELKOR-CHHY-0002', strMjmh: '1' })).result.slice(2);
    expect((await call('outward', 'OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' })).result).toBe('1|开门成功');
    const openings = await chainRows('opening');
    expect(openings).toEqual([expect.objectContaining({ action: 'opening', actor_user_id: administrator, message: '开门成功' })]);

    const search = await call('main', 'GetSearchPeopleListPage', {
      strSqdm: administrator,
      strRysfzhm: '',
      strRyxm: '王',
      SsFwbm: '',
      SSFJHBM: '',
      strRyrzzt: '1',
      iPageSize: '10',
      iPageIndex: '1',
    });
    await call('main', 'GetCardListByRysfzhm', { strRyZjhm: '110101199001011234' });
    const readings = await chainRows('reading');
    expect(readings).toEqual([
      { action: 'reading', actor_user_id: administrator, subject: '王', detail: 'GetSearchPeopleListPage', message: `${search.rows.length}` },
      { action: 'reading', actor_user_id: administrator, subject: '110101199001011234', detail: 'GetCardListByRysfzhm', message: '0' },
    ]);
    expect((await verifyAudit(service.db)).every((report) => report.broken === undefined)).toBe(true);
  });
});
