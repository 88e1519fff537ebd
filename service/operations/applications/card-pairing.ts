// Both sides of an identity card must be of one card: the back's issuing authority
// is the police of the place the front's household address lies in ("深圳市公安局南山分局"
// for "广东省深圳市南山区…"). In development the specimen cards pair by their own sides.
import { specimenPeople } from '../../id-cards/specimens.ts';

export const unpairedSides = '身份证正反面不是同一张证件，请重新拍摄';

const placeUnit = /.+?(?:自治区|自治州|特别行政区|省|市|县|区|州|盟|旗)/g;
const unitSuffix = /(?:自治区|自治州|特别行政区|省|市|县|区|州|盟|旗)$/;

/** The places an authority names, without their unit: its city or county before "公安局", and its branch's district. */
export function authorityPlaces(authority: string): string[] {
  const at = authority.indexOf('公安局');
  if (at <= 0) return [];
  const place = authority.slice(0, at);
  // "新疆维吾尔自治区乌鲁木齐市" names the city last.
  const city = place.match(placeUnit)?.at(-1) ?? place;
  const branch = authority.slice(at + '公安局'.length).replace(/分局$/, '');
  return [city, branch].map((name) => name.replace(unitSuffix, '')).filter((name) => name.length >= 2);
}

/** Whether the back (authority, issue date) belongs to the front (identity number, household address). */
export function sidesBelongTogether(
  front: { readonly idNumber: string; readonly address: string },
  back: { readonly authority: string; readonly issueDate: string },
  development: boolean,
): boolean {
  if (development) {
    const specimen = specimenPeople.find((person) => person.idNumber === front.idNumber);
    if (specimen !== undefined) return specimen.authority === back.authority && specimen.issueDate === back.issueDate;
  }
  return authorityPlaces(back.authority).every((place) => front.address.includes(place));
}
