// Test fixtures of the community screens: buildings with their house address and
// rooms written straight into the test service's database, in the demo
// administrator's community, and the administrator signed in for the screens.
import type { TestApp } from '../../../service/test/build.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoAdministrator, type SignedIn } from '../../test/fixtures.ts';

let made = 0;

export interface BuildingMade {
  readonly id: string;
  readonly name: string;
  readonly houseCode: string;
  /** Room ids by room number. */
  readonly rooms: ReadonlyMap<string, string>;
}

export async function demoCommunity(service: TestApp): Promise<{ id: string; name: string }> {
  const administrator = await service.db.selectFrom('users').select('community_id').where('mobile', '=', demoAdministrator).executeTakeFirstOrThrow();
  return service.db.selectFrom('communities').select(['id', 'name']).where('id', '=', administrator.community_id!).executeTakeFirstOrThrow();
}

/** A house address of the demo community that no building uses yet. */
export async function freeHouseAddress(service: TestApp, address = '示例市湖滨区翠湖路88号翠湖花园北区'): Promise<string> {
  made += 1;
  const code = `TEST-${String(made).padStart(4, '0')}`;
  const community = await demoCommunity(service);
  await service.db
    .insertInto('house_addresses')
    .values({ code, community_id: community.id, full_address: `${address}${made}`, house_type: 'zz', created_at: new Date().toISOString() })
    .execute();
  return code;
}

/** A building of the demo community with rooms of these numbers. */
export async function addBuilding(service: TestApp, name: string, roomNumbers: readonly string[] = []): Promise<BuildingMade> {
  const houseCode = await freeHouseAddress(service);
  const community = await demoCommunity(service);
  const id = `test-building-${made}`;
  const at = new Date().toISOString();
  await service.db
    .insertInto('buildings')
    .values({ id, community_id: community.id, name, house_code: houseCode, butler_name: '赵管家', butler_phone: '13800000099', created_at: at })
    .execute();
  const rooms = new Map<string, string>();
  for (const [index, number] of roomNumbers.entries()) {
    const roomId = `${id}-room-${index}`;
    await service.db
      .insertInto('rooms')
      .values({ id: roomId, building_id: id, room_code: `${houseCode}-${index}`, room_number: number, room_type: 'zz', created_at: at })
      .execute();
    rooms.set(number, roomId);
  }
  return { id, name, houseCode, rooms };
}

export async function roomNumbersOf(service: TestApp, buildingId: string): Promise<string[]> {
  const rows = await service.db.selectFrom('rooms').select('room_number').where('building_id', '=', buildingId).execute();
  return rows.map((row) => row.room_number).sort();
}

/** Opens a community page as the signed-in demo administrator. */
export function openAsAdministrator(
  service: TestApp,
  administrator: SignedIn,
  page: string,
  params: Readonly<Record<string, string>> = {},
  name = page,
): Promise<AppUnderTest> {
  return renderApp({ service, page, name, params, storage: { ...administrator.storage, ip: '10.0.0.9' } });
}

/** The values of a call's parameters, by name (the last of a repeated name). */
export const paramsOf = (params: readonly (readonly [string, string])[]): Record<string, string> => Object.fromEntries(params);

export const actorOf = (administrator: SignedIn) => ({
  strIP: '10.0.0.9',
  strYhdm: administrator.user.Yhdm!,
  strYhm: administrator.user.Yhm!,
  strYhxm: administrator.user.Yhmc!,
});
