// Test fixtures of the application screens: photographs of the specimen identity
// cards the development recogniser reads, the phone's answers to a card capture,
// choosing in a drop-down list, and scripted answers for replies the service
// would never give.
import { readFileSync } from 'node:fs';
import { specimenCardFile, specimenPeople, type SpecimenPerson } from '../../../service/id-cards/specimens.ts';
import { newRecordId, newUserCode } from '../../../service/security/codes.ts';
import type { TestApp } from '../../../service/test/build.ts';
import { answerXml } from '../../runtime/answer-fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

export type SpecimenKey = 'li-minghua' | 'wang-xiulan' | 'chen-yutong' | 'aierken-tuerxun';

export function specimen(key: SpecimenKey): SpecimenPerson {
  const person = specimenPeople.find((candidate) => candidate.key === key);
  if (person === undefined) throw new Error(`no specimen card ${key}`);
  return person;
}

/** The photograph of one side of a specimen card, as the phone's files would read it. */
export function specimenPhoto(key: SpecimenKey, side: 'front' | 'back'): string {
  return readFileSync(specimenCardFile({ key }, side)).toString('base64');
}

/** Makes the ID-card plug-in answer this photograph (Base64) for its next captures. */
export function nextCardPhoto(app: AppUnderTest, photo: string, name = `fake-card://${app.plugins.idCard.requests.length + 1}.jpg`): void {
  app.plugins.idCard.images.set(name, photo);
  app.plugins.idCard.answer = { status: 'ok', imagePath: name };
}

/** Selects the option showing `text` in the drop-down list labelled `label`. */
export async function choose(app: AppUnderTest, label: string, text: string): Promise<void> {
  const select = app.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`);
  if (select === null) throw new Error(`no drop-down list "${label}"`);
  const index = [...select.options].findIndex((option) => option.text === text);
  if (index < 0) throw new Error(`"${label}" has no option "${text}": ${[...select.options].map((o) => o.text).join(', ')}`);
  select.selectedIndex = index;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

/** The options of a drop-down list as shown, and the one selected. */
export function options(app: AppUnderTest, label: string): { shown: string[]; selected: string } {
  const select = app.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`);
  if (select === null) throw new Error(`no drop-down list "${label}"`);
  // With no option marked selected the test DOM answers -1 where a browser shows the first option.
  const selected = select.options[Math.max(0, select.selectedIndex)]?.text ?? '';
  return { shown: [...select.options].map((option) => option.text), selected };
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A scripted record answer: `Message` and the named fields. */
export function recordAnswer(operation: string, fields: Readonly<Record<string, string>>): { body: string } {
  return {
    body: answerXml(
      operation,
      Object.entries(fields)
        .map(([name, value]) => `<${name}>${escapeText(value)}</${name}>`)
        .join(''),
    ),
  };
}

/** The value of a parameter in a call that reached the wire. */
export function param(exchange: { params: readonly (readonly [string, string])[] } | undefined, name: string): string | undefined {
  return exchange?.params.find(([key]) => key === name)?.[1];
}

/** A second community beside the demo one: a building, its rooms and an administrator, so a move can be filed and announced. */
export async function addCommunity(
  db: TestApp['db'],
  place: { name: string; houseCode: string; rooms: readonly string[]; administratorMobile: string },
): Promise<{ buildingId: string; roomCodes: string[] }> {
  const at = '2021-01-01T00:00:00.000Z';
  const communityId = newRecordId();
  const buildingId = newRecordId();
  await db.insertInto('communities').values({ id: communityId, name: place.name, identification_code: place.name, created_at: at }).execute();
  await db.insertInto('buildings').values({ id: buildingId, community_id: communityId, name: '1号楼', house_code: place.houseCode, created_at: at }).execute();
  const roomCodes = place.rooms.map((room) => `${place.houseCode}-${room}`);
  await db
    .insertInto('rooms')
    .values(place.rooms.map((room, index) => ({ id: newRecordId(), building_id: buildingId, room_code: roomCodes[index]!, room_number: room, created_at: at })))
    .execute();
  await db
    .insertInto('users')
    .values({
      id: newUserCode(),
      kind: 'administrator',
      mobile: place.administratorMobile,
      status: '1',
      created_at: at,
      community_id: communityId,
      display_name: '物业',
    })
    .execute();
  return { buildingId, roomCodes };
}
