// The resident's own real-name data (`UpdateUserInfoPartOne`) and the identity
// data rules it shares with the proxy application: the identity number by the
// shared rule, the card fields present and bounded, the card portrait a whole picture,
// and the card the same as the one the session's recognition read.
import { cardNumberProblem } from '../../../contract/identity-number.ts';
import { identityHeldElsewhere } from '../../../contract/holder-change.ts';
import { residentOf } from '../../access/actor.ts';
import { heldReading, type CardReading } from '../../id-cards/readings.ts';
import { storePicture, type ImageType } from '../../pictures.ts';
import { readPhotograph } from './application-pictures.ts';
import { compactDate } from '../calendar.ts';
import type { ServiceContext } from '../context.ts';
import { failure, success } from '../result-text.ts';
import { isUniqueViolation } from '../community/community-admin-rules.ts';
import { claimProxyRecords } from './proxy-members.ts';
import { sidesBelongTogether, unpairedSides } from './card-pairing.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';
import type { ParsedImage } from '../../pictures.ts';

/** The fields of an identity card, as the capture screens send them. */
export interface IdentityData {
  readonly name: string;
  readonly idNumber: string;
  readonly sex: string;
  readonly ethnicity: string;
  /** yyyyMMdd */
  readonly birthDate: string;
  /** yyyyMMdd */
  readonly issueDate: string;
  /** yyyyMMdd, or the card's own words for an unlimited validity */
  readonly expiryDate: string;
  readonly issuer: string;
  readonly householdAddress: string;
}

/** Parameter names of the identity fields, which differ between the operations. */
export type IdentityParameters = { readonly [Field in keyof IdentityData]: string };

export const unknownResident = '用户不存在，请重新登录';

const maxFieldLength = 200;
const compactDatePattern = /^\d{8}$/;

/** Reads the identity fields; the identity number is kept with an upper-case check character. */
export function identityFrom(args: OperationArgs, names: IdentityParameters): IdentityData {
  const read = (field: keyof IdentityData) => args.get(names[field]).trim();
  return {
    name: read('name'),
    idNumber: read('idNumber').toUpperCase(),
    sex: read('sex'),
    ethnicity: read('ethnicity'),
    birthDate: read('birthDate'),
    issueDate: read('issueDate'),
    expiryDate: read('expiryDate'),
    issuer: read('issuer'),
    householdAddress: read('householdAddress'),
  };
}

/** The message for identity data the service will not keep, or undefined. */
export function identityProblem(identity: IdentityData, now: Date): string | undefined {
  if (identity.name === '') return '人员姓名不能为空！';
  const numberProblem = cardNumberProblem(identity.idNumber, Number(compactDate(now).slice(0, 4)));
  if (numberProblem !== undefined) return numberProblem;
  if (identity.householdAddress === '') return '人员户籍地址为空！';
  if (!compactDatePattern.test(identity.birthDate)) return '出生日期格式不正确';
  if (identity.issueDate === '' || identity.expiryDate === '' || identity.issuer === '') return '请上传身份证背面';
  if (!compactDatePattern.test(identity.issueDate)) return '签发日期格式不正确';
  if (Object.values(identity).some((value) => value.length > maxFieldLength)) return '身份证信息过长，请核对后重试';
  return undefined;
}

/** The card portrait as sent, or why it is refused. */
export function readPortrait(text: string): ParsedImage {
  return readPhotograph(text, '人员身份证头像不能为空！');
}

export const unlikeReading = '身份证信息与识别结果不一致，请重新拍摄';

/** The card data to keep, with the portrait to store. */
export interface CardOnFile {
  readonly identity: IdentityData;
  readonly portrait: { readonly bytes: Buffer; readonly contentType: ImageType };
}

/** The identity fields as the capture screens send a reading back: the ethnic group with "族". */
function identityOfReading(reading: CardReading): Omit<IdentityData, 'householdAddress'> {
  return {
    name: reading.name.trim(),
    idNumber: reading.idNumber.trim().toUpperCase(),
    sex: reading.sex.trim(),
    ethnicity: `${reading.ethnicGroup.trim()}族`,
    birthDate: reading.birthDate.trim(),
    issueDate: reading.issueDate.trim(),
    expiryDate: reading.validUntil.trim(),
    issuer: reading.authority.trim(),
  };
}

/**
 * Holds the card a caller files to the last card its session's recognition read,
 * so that nobody files another person's identity: every field must be the one read
 * but the household address, which the resident may correct, and the portrait kept
 * is the one the service cut from the card, and both sides must be of one card. A
 * call without a session (the compatible mode) has no reading and keeps what it sent
 * when its sides belong together.
 */
export async function cardAsRead(
  context: ServiceContext,
  identity: IdentityData,
  sent: Extract<ParsedImage, { ok: true }>,
): Promise<{ readonly ok: true; readonly card: CardOnFile } | { readonly ok: false; readonly message: string }> {
  const development = !context.settings.production;
  if (context.session === undefined) {
    const paired = sidesBelongTogether(
      { idNumber: identity.idNumber, address: identity.householdAddress },
      { authority: identity.issuer, issueDate: identity.issueDate },
      development,
    );
    return paired ? { ok: true, card: { identity, portrait: sent } } : { ok: false, message: unpairedSides };
  }
  const reading = await heldReading(context.db, context.session.id, context.now());
  if (reading === undefined || !sent.bytes.equals(reading.portraitJpeg)) return { ok: false, message: unlikeReading };
  const read = identityOfReading(reading);
  const unlike = (Object.keys(read) as (keyof typeof read)[]).some((field) => identity[field] !== read[field]);
  if (unlike) return { ok: false, message: unlikeReading };
  if (!sidesBelongTogether(reading, reading, development)) return { ok: false, message: unpairedSides };
  return { ok: true, card: { identity, portrait: { bytes: reading.portraitJpeg, contentType: 'image/jpeg' } } };
}

const partOneNames: IdentityParameters = {
  name: 'strYHXM',
  idNumber: 'strSFZHM',
  sex: 'strXb',
  ethnicity: 'strMz',
  birthDate: 'strCsrq',
  issueDate: 'strSfzqfrq',
  expiryDate: 'strSfzjzrq',
  issuer: 'strQfjg',
  householdAddress: 'strHjqz',
};

/** The card a real-name capture sends (the parameters of `UpdateUserInfoPartOne`), checked as the capture checks it. */
export async function capturedCard(
  args: OperationArgs,
  context: ServiceContext,
): Promise<{ readonly ok: true; readonly card: CardOnFile } | { readonly ok: false; readonly message: string }> {
  const sent = identityFrom(args, partOneNames);
  const problem = identityProblem(sent, context.now());
  if (problem !== undefined) return { ok: false, message: problem };
  const sentPortrait = readPortrait(args.get('strSfzzp'));
  if (!sentPortrait.ok) return { ok: false, message: sentPortrait.message };
  return cardAsRead(context, sent, sentPortrait);
}

export const realNameHandlers: OperationHandlers = {
  async UpdateUserInfoPartOne(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownResident);
    const now = context.now();
    const checked = await capturedCard(args, context);
    if (!checked.ok) return failure(checked.message);
    const { identity, portrait } = checked.card;
    try {
      const kept = await keepRealName(context, user, identity, portrait, now);
      if (!kept) return failure(identityHeldElsewhere);
    } catch (error) {
      // Two accounts filing one card at the same moment: the index lets one through.
      if (isUniqueViolation(error)) return failure(identityHeldElsewhere);
      throw error;
    }
    return success('实名认证成功');
  },
};

/** Keeps the card on the user, unless another resident account holds this identity number; whether it was kept. */
async function keepRealName(
  context: ServiceContext,
  user: { readonly id: string; readonly mobile: string },
  identity: IdentityData,
  portrait: CardOnFile['portrait'],
  now: Date,
): Promise<boolean> {
  return context.db.transaction().execute(async (trx) => {
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('kind', '=', 'resident')
      .where('id_number', '=', identity.idNumber)
      .where('id', '<>', user.id)
      .executeTakeFirst();
    if (holder !== undefined) return false;
    // The earlier portrait stays: applications and people records filed with it still show it.
    const pictureId = await storePicture(trx, portrait, now, 'private', context.settings);
    await trx
      .updateTable('users')
      .set({
        real_name: identity.name,
        id_number: identity.idNumber,
        sex: identity.sex,
        ethnicity: identity.ethnicity,
        birth_date: identity.birthDate,
        id_issue_date: identity.issueDate,
        id_expiry_date: identity.expiryDate,
        id_issuer: identity.issuer,
        household_address: identity.householdAddress,
        id_photo_picture_id: pictureId,
      })
      .where('id', '=', user.id)
      .execute();
    await claimProxyRecords(trx, user.id, { mobile: user.mobile, idNumber: identity.idNumber }, now);
    return true;
  });
}
