/*
 * Checks how visitor management lists the openings made with a visitor code. The first test issues
 * two codes through the service, writes openings for them straight into its database and compares
 * the whole list, then cancels one code to see that its button still acts on the right record. The
 * table cases script the list answer instead, so they can feed in long, unreadable or absent
 * openings. The service and the signed-in resident are shared by the tests, while each test
 * renders its own app.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordVisitorOpenings } from '../../../service/operations/doors/visitor-fixtures.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInResident, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { rowsAnswer } from './door-fixtures.ts';

const service = useServiceForTests();
let resident: SignedIn;

beforeAll(async () => {
  resident = await signInResident(service);
});

/**
 * The app starts on another page so that a script set by `before` is in place when the list makes
 * its first request.
 */
const openVisitorList = async (before?: (app: AppUnderTest) => void) => {
  const app = await renderApp({ service, page: 'gallery', storage: { ...resident.storage, yhdm: resident.code, yhlx: 'zh' } });
  before?.(app);
  app.core.stack.open({ name: 'fkgl', page: 'fkgl', params: {} });
  await app.advance(300);
  return app;
};

/**
 * The raw textContent puts neighbouring elements together without a blank, so the row texts
 * expected below have none, unlike the texts checked through app.text().
 */
const rowTexts = (app: AppUnderTest) => [...app.root.querySelectorAll('.host-list-item')].map((item) => item.textContent);

/** Issues a code for the east and west gates to `visitor`; answers its record id. */
async function issue(visitor: string): Promise<string> {
  // Goes through the same outward operation as the app. The record is then found by mobile number
  // alone and the first match is taken, so each call needs a number of its own.
  const answer = await service.call('outward', 'AddTempOpenPSW', {
    strData: 'DTU-CHHY-0001$1$东门|DTU-CHHY-0001$2$西门',
    strSjhm: visitor,
    iYxfzs: '30',
    iTimes: '99999',
    strYhdm: resident.code,
  });
  expect(answer.result).toMatch(/^1\|/);
  const code = await service.db.selectFrom('visitor_codes').select('id').where('visitor_mobile', '=', visitor).executeTakeFirstOrThrow();
  return code.id;
}

/** Records openings by the code at the east controller's doors, named by door number. */
async function opened(visitorCodeId: string, openings: readonly { doorNumber: string; at: string }[]) {
  // The recording helper wants door ids. Each is looked up by controller and door number together,
  // and the openings keep the order given.
  const atDoors: { doorId: string; at: string }[] = [];
  for (const opening of openings) {
    const door = await service.db
      .selectFrom('doors')
      .select('id')
      .where('controller_id', '=', 'DTU-CHHY-0001')
      .where('door_number', '=', opening.doorNumber)
      .executeTakeFirstOrThrow();
    atDoors.push({ doorId: door.id, at: opening.at });
  }
  await recordVisitorOpenings(service.db, visitorCodeId, atDoors);
}

describe("a visitor code's openings in visitor management", () => {
  it('follow their code, newest first, and leave the swipe buttons working on the code they follow', async () => {
    const first = await issue('13700000021');
    const second = await issue('13700000022');
    // 02:40 UTC is 10:40 in the community.
    await opened(first, [
      { doorNumber: '1', at: '2026-03-05T02:40:00.000Z' },
      { doorNumber: '2', at: '2026-03-05T03:15:00.000Z' },
    ]);
    await opened(second, [{ doorNumber: '1', at: '2026-03-05T04:00:00.000Z' }]);
    const app = await openVisitorList();

    const rows = rowTexts(app);
    const at = (visitor: string) => rows.findIndex((row) => row?.includes(`手机：${visitor}`));
    // The test does not fix which of the two codes is listed first. It reads the order from the
    // page and builds the expected rows around it.
    const [top, below] = at('13700000021') < at('13700000022') ? ['13700000021', '13700000022'] : ['13700000022', '13700000021'];
    const openingsOf: Record<string, string[]> = {
      '13700000021': ['访客开门：2026-03-05 11:15:00门名称：西门', '访客开门：2026-03-05 10:40:00门名称：东门'],
      '13700000022': ['访客开门：2026-03-05 12:00:00门名称：东门'],
    };
    // Comparing the whole array also proves that no opening stands under the wrong code and that
    // no further row is listed.
    expect(rows).toEqual([`手机：${top}门名称：东门、西门有效`, ...openingsOf[top]!, `手机：${below}门名称：东门、西门有效`, ...openingsOf[below]!]);
    // An opening has no swipe buttons: each code row keeps its own two.
    expect([...app.root.querySelectorAll('.host-list-row')].map((row) => row.querySelectorAll('.host-list-swipe-button').length)).toEqual(
      rows.map((row) => (row?.startsWith('手机：') ? 2 : 0)),
    );

    // Uses an index found among the item texts to pick a row. This works because rows and items
    // match one to one, as the check above has just shown.
    const belowRow = app.root.querySelectorAll('.host-list-row')[at(below)]!;
    // The lower code is chosen because opening rows stand above it: it is at index 3 when the code
    // with two openings is on top, otherwise at 2. Counting codes alone would give 1 and miss it.
    (belowRow.querySelector('.host-list-swipe-button') as HTMLElement).click();
    await app.settle();
    await app.tap('是');
    expect(app.wire.calls('UpdateAppTempOpenDate')[0]!.params).toEqual([
      ['iId', below === '13700000022' ? second : first],
      ['strYzmzt', '1'],
    ]);
    await app.tap('确定');
    expect(app.text()).toContain(`手机：${below} 门名称：东门、西门 失效`);
    expect(app.text()).toContain(`手机：${top} 门名称：东门、西门 有效`);
  });

  // Each case gives the fields added to the row and the lines expected below the code. With a
  // count of 21 and one opening listed, 20 are reported as earlier ones.
  it.each([
    [
      'counts the openings the list leaves out',
      { openings: JSON.stringify([['20260305104000', '东门']]), openingCount: '21' },
      ['访客开门：2026-03-05 10:40:00门名称：东门', '另有20次更早的开门'],
    ],
    ['shows a code alone when its openings are unreadable', { openings: '{"at":1}', openingCount: '0' }, []],
    ['shows a code alone from a service that lists no openings', {}, []],
  ])('%s', async (_case, openings, shown) => {
    // The empty case adds neither field, so the row has no openings and no count at all.
    const row = { ID: '7', SJHM: '13700000031', mmc: '东门', yzmzt: '0', jzrq: '20260305110000', kmcs: '99978', ...openings };
    const app = await openVisitorList((app) => app.wire.script('GetAppTempOpenData', rowsAnswer('GetAppTempOpenData', [row])));
    expect(rowTexts(app)).toEqual(['手机：13700000031门名称：东门有效', ...shown]);
  });
});
