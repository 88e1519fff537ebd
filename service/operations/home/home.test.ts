/*
 * Runs the home page operations end to end against one freshly built service with seeded data and
 * a fixed clock. The setup hook looks up three user ids by mobile number, and the tests then send
 * named operations through a small helper and check the rows, result text or page count that come
 * back. All the home page tests share one database, so a test that changes the current residence
 * or flags a message leaves its mark for those after it. A separate block at the end checks the
 * compact date texts without any service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build.ts';
import { compactDate, compactDateTime } from '../calendar.ts';

/**
 * The service's clock stands at this instant, 16:30 in the community, so the times expected below
 * do not depend on when the tests run.
 */
const seededAt = Date.parse('2026-03-05T08:30:00.000Z');
const residentMobile = '13900000001';

describe('home pages', { timeout: 60_000 }, () => {
  let service: TestApp;
  let resident: string;
  let neighbour: string;
  let administrator: string;
  beforeAll(async () => {
    service = await build({ now: () => new Date(seededAt) });
    // Ids are read back by mobile number instead of being written here. A missing seeded user
    // makes the lookup throw in the setup hook, before any test runs.
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    const codeOf = (mobile: string) => users.find((user) => user.mobile === mobile)!.id;
    resident = codeOf(residentMobile);
    neighbour = codeOf('13900000002');
    administrator = codeOf('13900000009');
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);

  describe('residences and the switch between them', () => {
    // The default user is evaluated at each call, so it picks up the id that the setup hook
    // assigned after this function was defined.
    const names = async (user = resident) => (await main('GetOwnerLiveCommunityName', { strYhdm: user })).rows;
    const switchTo = async (id: string, user = resident) => (await main('UpdateOwnerLiveCommunityInfo', { strYhdm: user, intID: id })).result;

    it('lists every residence, with the current one last for the greeting line', async () => {
      expect(await names()).toEqual([
        { yhjzfwdz: '翠湖花园2号楼', yhjzfjh: '202', yhxm: '陈晓明' },
        { yhjzfwdz: '翠湖花园1号楼', yhjzfjh: '101', yhxm: '陈晓明' },
      ]);
      // This operation orders by creation time and ignores which residence is current. The texts
      // are sorted before comparing, so the check does not depend on that order.
      const info = (await main('GetOwnerLiveCommunityInfo', { strYhdm: resident })).rows;
      expect(info.map(({ XQMC, LDMC, FJH }) => `${XQMC}-${LDMC}-${FJH}`).sort()).toEqual(['翠湖花园-1号楼-101', '翠湖花园-2号楼-202']);
      expect(info.every((row) => /^[0-9a-f]{24}$/.test(row.ID ?? ''))).toBe(true);
      // Existing users with nothing to list, an unknown id and an empty one all get an empty list,
      // not an error.
      for (const nobody of [neighbour, administrator, 'no-such-user', '']) {
        expect(await names(nobody)).toEqual([]);
        expect((await main('GetOwnerLiveCommunityInfo', { strYhdm: nobody })).rows).toEqual([]);
      }
    });

    it('switches the current residence, which the card, the sign-in and the greeting line then show', async () => {
      const info = (await main('GetOwnerLiveCommunityInfo', { strYhdm: resident })).rows;
      const second = info.find((row) => row.LDMC === '2号楼')!;
      const first = info.find((row) => row.LDMC === '1号楼')!;
      expect(await switchTo(second.ID!)).toBe('1|切换成功');
      // Sorting by is_current puts the 0 rows before the 1 row, so 202 moves from first to last
      // once it is chosen.
      expect((await names()).at(-1)).toEqual({ yhjzfwdz: '翠湖花园2号楼', yhjzfjh: '202', yhxm: '陈晓明' });
      expect((await main('GetAPPUserCardInfo', { strYhdm: resident })).rows[0]).toMatchObject({ yhjzfwdz: '翠湖花园2号楼', yhjzfjh: '202' });
      // Read from the table itself: the update sets the chosen row to 1 and the user's other rows
      // to 0, so exactly one row may match.
      const current = await service.db.selectFrom('residences').select('id').where('user_id', '=', resident).where('is_current', '=', 1).execute();
      expect(current).toEqual([{ id: second.ID }]);
      // Switching back restores the seeded choice for the tests that follow on the same database.
      expect(await switchTo(first.ID!)).toBe('1|切换成功');
      expect((await names()).at(-1)?.yhjzfjh).toBe('101');
    });

    // The ids are given as functions because this table is built before the setup hook has
    // assigned them. 'first-of-resident' is a marker that the test swaps for a real residence id.
    // The answer for another resident's residence is not a text the switch handler writes; its own
    // user_id filter would say that the record was not found.
    it.each([
      ['an unknown residence', () => 'no-such-residence', () => resident, '0|未找到该居住信息，请刷新后重试'],
      ['an empty residence id', () => '', () => resident, '0|未找到该居住信息，请刷新后重试'],
      ["another resident's residence", () => 'first-of-resident', () => neighbour, '0|无权操作该记录'],
      ['an unknown user', () => 'first-of-resident', () => 'no-such-user', '0|用户不存在，请重新登录'],
    ])('refuses %s and changes nothing', async (_case, residence, user, expected) => {
      const before = await names();
      const ownId = (await main('GetOwnerLiveCommunityInfo', { strYhdm: resident })).rows[0]!.ID!;
      const id = residence() === 'first-of-resident' ? ownId : residence();
      expect(await switchTo(id, user())).toBe(expected);
      // The order of the rows shows which residence is current, so comparing the whole list also
      // catches a switch that should not have happened.
      expect(await names()).toEqual(before);
    });
  });

  describe('messages and notices of one receiver', () => {
    // The given fields are spread last and override the defaults, which ask for the first page of
    // six notices.
    const page = (fields: Record<string, string>) =>
      main('GetUserMessageTypeListPage', { strJsrYhdm: resident, strXxlx: '0', iPageSize: '6', iPageIndex: '1', ...fields });

    it('pages the notices newest first, with the page count', async () => {
      const first = await page({});
      // Eight notices at six a page give ceil(8 / 6) = 2 pages, the second holding two.
      expect(first.pageCount).toBe(2);
      expect(first.rows).toHaveLength(6);
      expect(first.rows[0]).toEqual({
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        tzbt: '绿化带修剪作业',
        xxnr: '下周一至周三对小区绿化带进行修剪，作业期间请看管好儿童和宠物。',
        // The newest was published a minute before the seed, 16:29 in the community.
        tjsj: '20260305162900',
        xxdqzt: '0',
      });
      // The times are fixed-width digits, so sorting them as text sorts them by time. The copy
      // matters because sort changes the array in place.
      const times = first.rows.map((row) => row.tjsj!);
      expect([...times].sort().reverse()).toEqual(times);

      const second = await page({ iPageIndex: '2' });
      expect(second.pageCount).toBe(2);
      expect(second.rows.map((row) => row.tzbt)).toEqual(['电梯年检安排', '关于小区停水的通知']);
      const past = await page({ iPageIndex: '3' });
      expect(past.rows).toEqual([]);
      expect(past.pageCount).toBe(2);
    });

    // The eight notices explain the numbers: one per page gives 8 pages, and a size that is no
    // number falls back to one large enough for all 8. Index 0 must be read as the first page,
    // since six rows cannot come from page 2, which has two. An unknown receiver leaves no actor,
    // so messagePage gets an empty id and answers without a query.
    it.each([
      ['one per page, as the home page asks', { iPageSize: '1' }, 1, 8],
      ['review messages', { strXxlx: '1' }, 1, 1],
      ['a kind that does not exist', { strXxlx: '9' }, 0, 0],
      ['a page size that is no number', { iPageSize: 'abc' }, 8, 1],
      ['a page index below 1', { iPageIndex: '0' }, 6, 2],
      ['an unknown receiver', { strJsrYhdm: 'no-such-user' }, 0, 0],
      ['an empty receiver', { strJsrYhdm: '' }, 0, 0],
    ])('answers %s', async (_case, fields, rows, pages) => {
      const answer = await page(fields);
      expect(answer.rows).toHaveLength(rows);
      expect(answer.pageCount).toBe(pages);
    });

    it('gives the administrator his own notices and leaves out deleted messages', async () => {
      expect((await page({ strJsrYhdm: administrator })).pageCount).toBe(2);
      const newest = (await page({ iPageSize: '1' })).rows[0]!;
      // The flag is set directly in the table because DelMessageInfo removes the row instead of
      // flagging it.
      await service.db.updateTable('messages').set({ deleted: 1 }).where('id', '=', newest.id!).execute();
      // Size 7 makes the loss of one message visible in the page count: eight notices need 2
      // pages, seven need 1. The administrator still gets 2 pages at this size, so his own list
      // has not shrunk.
      const answer = await page({ iPageSize: '7' });
      expect(answer.pageCount).toBe(1);
      expect(answer.rows.map((row) => row.id)).not.toContain(newest.id);
      expect((await page({ strJsrYhdm: administrator, iPageSize: '7' })).pageCount).toBe(2);
    });
  });
});

// The community's day starts at 16:00 UTC, eight hours ahead. The first two rows are one second
// apart on either side of its midnight, and the third carries the change over a year's end.
// Formatting in UTC would give 20260305 for the second row instead of 20260306.
describe("compact dates of the community's calendar", () => {
  it.each([
    ['2026-03-05T15:59:59.000Z', '20260305', '20260305235959'],
    ['2026-03-05T16:00:00.000Z', '20260306', '20260306000000'],
    ['2026-12-31T16:00:00.000Z', '20270101', '20270101000000'],
    ['2026-03-05T00:00:00.000Z', '20260305', '20260305080000'],
  ])('reads %s as %s, %s', (instant, date, dateTime) => {
    expect(compactDate(new Date(instant))).toBe(date);
    expect(compactDateTime(new Date(instant))).toBe(dateTime);
  });
});
