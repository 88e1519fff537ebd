// Test fixtures of the people screens: people records and door credentials written
// straight into the test service's database in the demo administrator's community,
// and the readers of what the people screens show.
import type { Insertable } from 'kysely';
import type { TestApp } from '../../../service/test/build.ts';
import type { DoorCredentialsTable, PeopleTable } from '../../../service/store/schema.ts';
import { demoAdministrator, demoResident } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

let made = 0;
const nextId = (prefix: string, length = 24) => {
  made += 1;
  return `${prefix}${String(made).padStart(length - prefix.length, '0')}`;
};

export async function userByMobile(service: TestApp, mobile: string) {
  return service.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

export async function communityOf(service: TestApp): Promise<string> {
  return (await userByMobile(service, demoAdministrator)).community_id!;
}

/** The demo resident's people record. */
export async function demoPerson(service: TestApp) {
  const resident = await userByMobile(service, demoResident);
  return service.db.selectFrom('people').selectAll().where('user_id', '=', resident.id).executeTakeFirstOrThrow();
}

/** Adds people named `${prefix}01`, `${prefix}02`, … living in the demo resident's room; answers their ids in name order. */
export async function addPeople(service: TestApp, prefix: string, count: number, change: Partial<Insertable<PeopleTable>> = {}): Promise<string[]> {
  const home = await demoPerson(service);
  const at = new Date(Date.UTC(2021, 0, 1)).toISOString();
  const rows = Array.from({ length: count }, (_, index) => ({
    id: nextId('person'),
    community_id: home.community_id,
    user_id: null,
    id_number: `11010119800101${String(made).padStart(4, '0')}`,
    name: `${prefix}${String(index + 1).padStart(2, '0')}`,
    house_code: home.house_code,
    house_address: home.house_address,
    room_code: home.room_code,
    room_number: home.room_number,
    residence_status: '1',
    move_in_date: '20200101',
    created_at: at,
    updated_at: at,
    ...change,
  }));
  await service.db.insertInto('people').values(rows).execute();
  return rows.map((row) => row.id);
}

/** Adds a credential of the demo resident; a face takes a 32-character id unless one is given. */
export async function addCredential(service: TestApp, change: Partial<Insertable<DoorCredentialsTable>> = {}): Promise<string> {
  const person = await demoPerson(service);
  const kind = change.kind ?? 'qtz';
  const id = change.id ?? nextId(kind === 'rlsb' ? 'face' : 'card', kind === 'rlsb' ? 32 : 24);
  await service.db
    .insertInto('door_credentials')
    .values({
      id,
      community_id: person.community_id,
      person_id: person.id,
      user_id: person.user_id,
      person_id_number: person.id_number,
      person_name: person.name,
      kind,
      number: kind === 'rlsb' ? '' : `C${made}`,
      status: '1',
      valid_until: '20301231',
      created_at: new Date(Date.UTC(2021, 0, 1) + made * 1000).toISOString(),
      ...change,
    })
    .execute();
  return id;
}

export async function credentialStatus(service: TestApp, id: string): Promise<string> {
  return (await service.db.selectFrom('door_credentials').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

/** The lines of the status-coloured list in a frame: label and value of each, per entry. */
export function listedEntries(app: AppUnderTest, frame: string): string[][] {
  return [...app.root.querySelectorAll(`[data-frame="${frame}"] .status-list-item`)].map((item) =>
    [...item.querySelectorAll('.status-list-line')].map(
      (line) => `${line.querySelector('.status-list-label')!.textContent}${line.querySelector('.status-list-value')!.textContent}`,
    ),
  );
}

/** The colour of each value of each entry. */
export function listedColours(app: AppUnderTest, frame: string): string[][] {
  return [...app.root.querySelectorAll(`[data-frame="${frame}"] .status-list-item`)].map((item) =>
    [...item.querySelectorAll('.status-list-value')].map((value) => value.getAttribute('data-colour') ?? ''),
  );
}

/** Scrolls the list frame to its bottom, where the next page is turned to. */
export async function scrollToBottom(app: AppUnderTest, frame: string): Promise<void> {
  const area = app.root.querySelector<HTMLElement>(`[data-frame="${frame}"] .host-scroll`)!;
  Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
  // Leaving the bottom first arms the next arrival there.
  area.scrollTop = 0;
  area.dispatchEvent(new Event('scroll'));
  area.scrollTop = 500;
  area.dispatchEvent(new Event('scroll'));
  await app.settle();
}

/** Pulls the refresh header of the list frame down far enough to refresh, and lets go. */
export async function pullDown(app: AppUnderTest, frame: string): Promise<void> {
  const area = app.root.querySelector<HTMLElement>(`[data-frame="${frame}"] .host-scroll`)!;
  area.scrollTop = 0;
  area.dispatchEvent(new MouseEvent('mousedown', { clientY: 0, button: 0, bubbles: true }));
  await app.settle();
  document.dispatchEvent(new MouseEvent('mousemove', { clientY: 200, bubbles: true }));
  await app.settle();
  document.dispatchEvent(new MouseEvent('mouseup', { clientY: 200, bubbles: true }));
  await app.settle();
}

/** The messages of the dialogs open now. */
export const dialogMessages = (app: AppUnderTest): string[] =>
  [...app.root.querySelectorAll('.host-dialog-message')].map((element) => element.textContent ?? '');
