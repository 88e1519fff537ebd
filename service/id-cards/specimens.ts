// The specimen identity cards: fictional people, each with a front and a back
// picture in service/seed/specimen-cards/, to try the real-name capture with.
// Screen and browser tests upload these files and expect these fields.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IdCardBack, IdCardFront } from '../adapters.ts';

export interface SpecimenPerson extends Omit<IdCardFront, 'side' | 'portraitJpeg'>, Omit<IdCardBack, 'side'> {
  /** File names start with it. */
  readonly key: string;
}

export const specimenPeople: readonly SpecimenPerson[] = [
  {
    key: 'li-minghua',
    idNumber: '110101198506120135',
    name: '李明华',
    sex: '男',
    ethnicGroup: '汉',
    birthDate: '19850612',
    address: '北京市东城区安定门东大街28号2号楼301室',
    issueDate: '20160815',
    validUntil: '20360815',
    authority: '北京市公安局东城分局',
  },
  {
    key: 'wang-xiulan',
    idNumber: '120101196211030266',
    name: '王秀兰',
    sex: '女',
    ethnicGroup: '回',
    birthDate: '19621103',
    address: '天津市和平区南京路118号',
    issueDate: '20120420',
    validUntil: '长期',
    authority: '天津市公安局和平分局',
  },
  {
    key: 'chen-yutong',
    idNumber: '44030519960229022X',
    name: '陈雨桐',
    sex: '女',
    ethnicGroup: '汉',
    birthDate: '19960229',
    address: '广东省深圳市南山区科苑路15号',
    issueDate: '20190310',
    validUntil: '20290310',
    authority: '深圳市公安局南山分局',
  },
  {
    key: 'aierken-tuerxun',
    idNumber: '650102199009170111',
    name: '艾尔肯·吐尔逊',
    sex: '男',
    ethnicGroup: '维吾尔',
    birthDate: '19900917',
    address: '新疆乌鲁木齐市天山区解放北路88号',
    issueDate: '20180506',
    validUntil: '20380506',
    authority: '乌鲁木齐市公安局天山区分局',
  },
];

export type CardSide = 'front' | 'back';

// From the module's folder, not `new URL(..., import.meta.url)`, which the bundler would turn into an asset address.
export const specimenCardFolder = join(import.meta.dirname, '..', 'seed', 'specimen-cards');

/** The committed JPEG of one side of a specimen person's card. */
export function specimenCardFile(person: Pick<SpecimenPerson, 'key'>, side: CardSide): string {
  return join(specimenCardFolder, `${person.key}-${side}.jpg`);
}

/** yyyyMMdd as the card and the capture screen print it, "yyyy.MM.dd"; other text unchanged. */
export function dottedDate(date: string): string {
  return /^\d{8}$/.test(date) ? `${date.slice(0, 4)}.${date.slice(4, 6)}.${date.slice(6)}` : date;
}

/** The validity line of the back as the capture screen shows it: "2016.08.15-2036.08.15". */
export function validityLine(person: Pick<SpecimenPerson, 'issueDate' | 'validUntil'>): string {
  return `${dottedDate(person.issueDate)}-${dottedDate(person.validUntil)}`;
}

/** The photo of one side as the app sends it: the file's Base64 text. */
export function specimenCardBase64(person: Pick<SpecimenPerson, 'key'>, side: CardSide): string {
  return readFileSync(specimenCardFile(person, side)).toString('base64');
}

/** The recognised fields as the capture screen shows them. */
export function shownOnCapture(person: SpecimenPerson) {
  return {
    name: person.name,
    sex: person.sex,
    nation: `${person.ethnicGroup}族`,
    birthYear: person.birthDate.slice(0, 4),
    birthMonth: person.birthDate.slice(4, 6),
    birthDay: person.birthDate.slice(6),
    address: person.address,
    number: person.idNumber,
    authority: person.authority,
    validity: validityLine(person),
  } as const;
}
