// Applications filed by residents for the administrators' review: door methods,
// extensions, moving a person out and a change of residence (`AddTenantApplyInfo`),
// and the proxy application for a family member (`AddTenantApplyInfo_DBSQ`).
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { currentResidence, findUser, type User } from '../../store/users.ts';
import { residentOf } from '../../access/actor.ts';
import {
  applicationTypeNames,
  doorMethodDrafts,
  doorMethodsFrom,
  fileApplications,
  personSubject,
  type ApplicationDraft,
  type Filing,
  type PersonOnFile,
  type PlaceOnFile,
} from './applications-filing.ts';
import { pushNewApplication } from './application-messages.ts';
import { cardAsRead, identityFrom, identityProblem, readPortrait, unknownResident, type IdentityParameters } from './real-name.ts';
import { communityByCode, findRoom } from './residence.ts';
import { failure, success } from '../result-text.ts';
import type { ServiceContext } from '../context.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';

/**
 * Expected refusals travel as values, not exceptions. The message is the text the client receives,
 * so a step can hand a failed outcome on unchanged.
 */
type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };
/**
 * The const assertion keeps ok as the literal false, which makes the result fit any Outcome and
 * lets callers narrow on it.
 */
const refused = (message: string) => ({ ok: false, message }) as const;

const noResidence = '居住信息不存在，请先填写居住信息';
/**
 * Inclusive: 3650 is accepted and 3651 refused. The refusal text is built from this constant, so
 * both change together.
 */
const maxExtensionDays = 3650;

/**
 * Takes a snapshot of the person for the application. Columns without a value become empty
 * strings, and the portrait refers to the picture already stored, whereas a proxy application
 * hands over new image data.
 */
function personOfUser(user: User): PersonOnFile {
  return {
    name: user.real_name ?? '',
    idNumber: user.id_number ?? '',
    sex: user.sex ?? '',
    ethnicity: user.ethnicity ?? '',
    birthDate: user.birth_date ?? '',
    issueDate: user.id_issue_date ?? '',
    expiryDate: user.id_expiry_date ?? '',
    issuer: user.id_issuer ?? '',
    householdAddress: user.household_address ?? '',
    contactPhone: user.mobile,
    portrait: { pictureId: user.id_photo_picture_id },
  };
}

/** The user's current residence, when its room still exists in its community. */
async function placeOfUser(db: Kysely<Database>, user: User): Promise<Outcome<PlaceOnFile>> {
  // The room is looked up again because a residence can outlive it. Missing codes become empty
  // strings, and the search stays within the community of the residence.
  const residence = await currentResidence(db, user.id);
  if (residence === undefined) return refused(noResidence);
  const room = await findRoom(db, {
    roomCode: residence.room_code ?? '',
    houseCode: residence.house_code ?? '',
    communityId: residence.community_id,
  });
  // A vanished room gets the same answer as a missing residence, since the resident has to do the
  // same thing in both cases.
  if (room === undefined) return refused(noResidence);
  // The address is the one kept with the residence, while codes and room number come from the room
  // as it is now.
  return {
    ok: true,
    value: {
      communityId: residence.community_id,
      houseCode: room.houseCode,
      houseAddress: residence.address,
      roomCode: room.roomCode,
      roomNumber: room.roomNumber,
    },
  };
}

/** Type "4": "credential id|days", a valid credential of the resident's. */
async function extensionDraft(db: Kysely<Database>, user: User, data: string): Promise<Outcome<ApplicationDraft>> {
  // A missing day count becomes an empty string and fails the pattern below. Extra parts gather in
  // rest, so id|30|x is refused instead of being cut short.
  const [credentialId = '', days = '', ...rest] = data.split('|').map((part) => part.trim());
  // The pattern admits one to four digits, which rules out signs, fractions and blanks before the
  // conversion. 9999 still passes it and is stopped by the upper bound, 0 by the lower one.
  if (rest.length > 0 || !/^\d{1,4}$/.test(days) || Number(days) < 1 || Number(days) > maxExtensionDays) {
    return refused(`延期天数应为1到${maxExtensionDays}的整数`);
  }
  // A credential counts as the resident's when it is tied to the account or to the resident's
  // identity number. The number clause is added only when there is a number to compare.
  const credential = await db
    .selectFrom('door_credentials')
    .select('id')
    .where('id', '=', credentialId)
    .where('status', '=', '1')
    .where((eb) => eb.or([eb('user_id', '=', user.id), ...(user.id_number === null ? [] : [eb('person_id_number', '=', user.id_number)])]))
    .executeTakeFirst();
  if (credential === undefined) return refused('门禁卡不存在或已注销');
  // The converted number is stored, so 030 becomes 30. The subject key leaves the days out, which
  // makes two requests for one card the same subject whatever their length.
  return { ok: true, value: { type: '4', data: `${credential.id}|${Number(days)}`, subjectKey: `4:${credential.id}` } };
}

/** Type "5": a person living in the resident's room. */
async function moveOutDraft(db: Kysely<Database>, place: PlaceOnFile, data: string): Promise<Outcome<ApplicationDraft>> {
  // Community, room and residence status are part of the query, so an unknown id and a person of
  // another room give the same refusal.
  const person = await db
    .selectFrom('people')
    .select('id')
    .where('id', '=', data.trim())
    .where('community_id', '=', place.communityId)
    .where('room_code', '=', place.roomCode)
    .where('residence_status', '=', '1')
    .executeTakeFirst();
  if (person === undefined) return refused('该人员不在您的房间中');
  return { ok: true, value: { type: '5', data: person.id, subjectKey: `5:${person.id}` } };
}

/** Type "7": "house code|room code|room number|address" in the community of `strFwsbm`. */
async function residenceChange(
  db: Kysely<Database>,
  user: User,
  data: string,
  code: string,
): Promise<Outcome<{ place: PlaceOnFile; draft: ApplicationDraft; identificationCode: string }>> {
  // A blank code is never looked up and counts as unknown.
  const community = code.trim() === '' ? undefined : await communityByCode(db, code);
  if (community === undefined) return refused('识别码不存在，请核对后重新输入');
  // The third part, the room number, is skipped because the room record supplies it. Whatever
  // follows is joined again, so an address that itself contains a bar survives: H2|H2-201|201|A|B
  // gives the address A|B.
  const [houseCode = '', roomCode = '', , ...addressParts] = data.split('|');
  const address = addressParts.join('|').trim();
  if (address === '') return refused('居住地址不能为空');
  // Restricting the search to the community of the code refuses a room that exists elsewhere.
  const room = await findRoom(db, { roomCode: roomCode.trim(), houseCode: houseCode.trim(), communityId: community.id });
  if (room === undefined) return refused('所选房间不存在，请重新选择');
  const place: PlaceOnFile = {
    communityId: community.id,
    houseCode: room.houseCode,
    houseAddress: address,
    roomCode: room.roomCode,
    roomNumber: room.roomNumber,
  };
  // Rebuilt from the room that was found, not copied from the request. The address stays last
  // because it is the one part that may contain the separator.
  const stored = [place.houseCode, place.roomCode, place.roomNumber, place.houseAddress].join('|');
  return {
    ok: true,
    value: {
      place,
      identificationCode: community.identification_code,
      draft: { type: '7', data: stored, subjectKey: personSubject('7', user.id_number ?? '') },
    },
  };
}

/** The filing of an own application, by type. */
async function ownFiling(context: ServiceContext, user: User, args: OperationArgs): Promise<Outcome<Filing>> {
  const type = args.get('strSqlx').trim();
  const data = args.get('strData');
  const common = {
    applicantUserId: user.id,
    person: personOfUser(user),
    role: args.get('strRysf').trim() || null,
    handlingType: '本人入住',
    moveInDate: null,
  };
  // Handled before the current residence is read, so a resident whose residence or room is missing
  // can still ask for a new one.
  if (type === '7') {
    const change = await residenceChange(context.db, user, data, args.get('strFwsbm'));
    if (!change.ok) return change;
    const { place, draft, identificationCode } = change.value;
    return { ok: true, value: { ...common, place, identificationCode, drafts: [draft] } };
  }
  // The remaining types act on the current residence, so a missing one refuses them before their
  // data is looked at.
  const place = await placeOfUser(context.db, user);
  if (!place.ok) return place;
  let drafts: ApplicationDraft[];
  if (type === '4' || type === '5') {
    const draft = type === '4' ? await extensionDraft(context.db, user, data) : await moveOutDraft(context.db, place.value, data);
    if (!draft.ok) return draft;
    drafts = [draft.value];
  } else if (/^[123](\|[123])*$/.test(type)) {
    // The pattern above accepts 3|2|1 but also 2|2. Repeated methods and missing credentials are
    // left for this call to refuse.
    const methods = doorMethodsFrom(type, data);
    if (!methods.ok) return methods;
    drafts = doorMethodDrafts(methods.methods, user.id_number ?? '');
  } else {
    return refused('申请类型不正确');
  }
  // The drafts share one person and one place, so three door methods make one filing with three
  // drafts.
  return { ok: true, value: { ...common, place: place.value, identificationCode: null, drafts } };
}

/**
 * Maps each identity field to the request parameter that carries it in the proxy operation, so
 * that the shared real-name checks can read this request.
 */
const proxyIdentityNames: IdentityParameters = {
  name: 'strRyxm',
  idNumber: 'strRysfzhm',
  sex: 'strRyxb',
  ethnicity: 'strRymz',
  birthDate: 'strRycsrq',
  issueDate: 'strZjqfrq',
  expiryDate: 'strZjjzrq',
  issuer: 'strZjqfjg',
  householdAddress: 'strRyhjdz',
};

/**
 * Applies to the house address, contact phone and handling type of a proxy application. A value of
 * exactly 200 characters still passes.
 */
const maxFieldLength = 200;

/** The filing of a proxy application: the member's card, the chosen room and the door methods. */
async function proxyFiling(context: ServiceContext, user: User, args: OperationArgs): Promise<Outcome<Filing>> {
  // The text fields are checked first, so a malformed identity is refused before the portrait is
  // decoded or the card compared.
  const sent = identityFrom(args, proxyIdentityNames);
  const problem = identityProblem(sent, context.now());
  if (problem !== undefined) return refused(problem);
  const sentPortrait = readPortrait(args.get('strRysfzzp'));
  if (!sentPortrait.ok) return sentPortrait;
  // The member's card is captured by the same recognition, so it is held to the session's reading too.
  const checked = await cardAsRead(context, sent, sentPortrait);
  if (!checked.ok) return checked;
  // From here on the checked card counts, not the values as sent: its identity also forms the
  // subject keys of the drafts.
  const { identity, portrait } = checked.card;
  const houseAddress = args.get('strRyjzfwdz').trim();
  if (houseAddress === '') return refused('居住地址不能为空');
  // The search goes by room and house code alone, and the community of the filing is taken from
  // the room it finds.
  const room = await findRoom(context.db, {
    roomCode: args.get('strRyjzfjhbm').trim(),
    houseCode: args.get('strRyjzfwbm').trim(),
  });
  if (room === undefined) return refused('所选房间不存在，请重新选择');
  const moveInDate = args.get('strRyrzrq').trim();
  // Eight digits in a row are required, so 20260305 passes and 2026-03-05 is refused.
  if (!/^\d{8}$/.test(moveInDate)) return refused('入住日期格式不正确');
  const contactPhone = args.get('strRylxdh').trim();
  const handlingType = args.get('strRygx').trim() || '代办入住';
  if ([houseAddress, contactPhone, handlingType].some((value) => value.length > maxFieldLength)) {
    return refused('申请信息过长，请核对后重试');
  }
  const methods = doorMethodsFrom(args.get('strMjlx'), args.get('strKmkh'));
  if (!methods.ok) return methods;
  return {
    ok: true,
    value: {
      applicantUserId: user.id,
      person: { ...identity, contactPhone, portrait: { image: portrait } },
      place: {
        communityId: room.communityId,
        houseCode: room.houseCode,
        houseAddress,
        roomCode: room.roomCode,
        roomNumber: room.roomNumber,
      },
      identificationCode: null,
      role: args.get('strSqbz').trim() || null,
      handlingType,
      moveInDate,
      drafts: doorMethodDrafts(methods.methods, identity.idNumber),
    },
  };
}

/**
 * The path both operations share: find the resident, require real-name data, build the filing,
 * store it, then announce it. The builder only reads and checks, which is why its refusals leave
 * nothing to undo.
 */
async function file(
  context: ServiceContext,
  args: OperationArgs,
  build: (context: ServiceContext, user: User, args: OperationArgs) => Promise<Outcome<Filing>>,
): Promise<string> {
  const actor = residentOf(context);
  // An application carries the applicant's whole real-name record, more than the actor's columns.
  const user = actor === undefined ? undefined : await findUser(context.db, actor.id);
  // A caller who is no resident and a resident whose record is gone get the same answer.
  if (user === undefined) return failure(unknownResident);
  if (user.real_name === null || user.id_number === null) return failure('请先进行实名认证');
  const filing = await build(context, user, args);
  if (!filing.ok) return failure(filing.message);
  // Storing can still refuse, for instance when the same subject is already pending, so its result
  // is checked before anyone is told.
  const filed = await fileApplications(context.db, filing.value, context.now(), context.settings);
  if (!filed.ok) return failure(filed.message);
  // The names of the filed types are joined for the message. A type without a name shows as its
  // code.
  const words = filing.value.drafts.map((draft) => applicationTypeNames[draft.type] ?? draft.type).join('、');
  // Sent only once the filing is stored, and to the community of the filing, which for a change of
  // residence is the new one.
  await pushNewApplication(context, filing.value.place.communityId, words);
  return success('提交成功，请等待审核');
}

export const applicationHandlers: OperationHandlers = {
  AddTenantApplyInfo: (args, context) => file(context, args, ownFiling),
  AddTenantApplyInfo_DBSQ: (args, context) => file(context, args, proxyFiling),
};
