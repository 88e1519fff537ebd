// Filing applications for review: the door methods of a request, the key that
// tells a repeated application, and one transaction that stores the photographs
// and every application of the request, or nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { newRecordId } from '../../security/codes.ts';
import { storePicture, type ImageType } from '../../pictures.ts';
import type { PictureKeySource } from '../../picture-sealing.ts';
import { mobileProblem } from '../accounts/account-rules.ts';
import { readPhotograph } from './application-pictures.ts';
import type { IdentityData } from './real-name.ts';

/** The type names of the review messages and refusals. */
export const applicationTypeNames: Readonly<Record<string, string>> = {
  '1': 'IC卡开门',
  '2': 'APP开门',
  '3': '人脸开门',
  '4': '门禁卡延期',
  '5': '人员注销',
  '7': '居住地址更改',
};

type Image = { readonly bytes: Buffer; readonly contentType: ImageType };

/** One door method of a request with its credential: a card number, a mobile number or a face photograph. */
export type DoorMethod = { readonly type: '1' | '2'; readonly credential: string } | { readonly type: '3'; readonly face: Image };

const icCardPattern = /^[0-9A-Za-z]{1,32}$/;

/**
 * The door methods of `types` ("3|2|1": the codes joined by bars) with their
 * credentials (`credentials`: joined by "$" in the same order), or why not.
 */
export function doorMethodsFrom(
  types: string,
  credentials: string,
): { readonly ok: true; readonly methods: DoorMethod[] } | { readonly ok: false; readonly message: string } {
  const codes = types.trim() === '' ? [] : types.trim().split('|');
  if (codes.length === 0) return { ok: false, message: '请选择开门模式' };
  if (codes.some((code) => !['1', '2', '3'].includes(code)) || new Set(codes).size !== codes.length) {
    return { ok: false, message: '开门模式不正确' };
  }
  const values = credentials.split('$');
  if (values.length !== codes.length) return { ok: false, message: '开门凭证与所选开门模式不符' };
  const methods: DoorMethod[] = [];
  for (const [index, code] of codes.entries()) {
    const value = values[index] ?? '';
    if (code === '3') {
      const face = readPhotograph(value, '请拍摄人脸照片');
      if (!face.ok) return face;
      methods.push({ type: '3', face });
    } else if (code === '2') {
      const mobile = value.trim();
      const problem = mobileProblem(mobile);
      if (problem !== null) return { ok: false, message: problem };
      methods.push({ type: '2', credential: mobile });
    } else {
      const card = value.trim();
      if (card === '') return { ok: false, message: '请输入IC卡号' };
      if (!icCardPattern.test(card)) return { ok: false, message: 'IC卡号格式不正确' };
      methods.push({ type: '1', credential: card });
    }
  }
  return { ok: true, methods };
}

/** The person an application is about, as the review shows and grants from it. */
export interface PersonOnFile extends IdentityData {
  readonly contactPhone: string | null;
  /** The card portrait already stored (the resident's own), or a new one to store. */
  readonly portrait: { readonly pictureId: string | null } | { readonly image: Image };
}

/** Where the person lives or is to live. */
export interface PlaceOnFile {
  readonly communityId: string;
  readonly houseCode: string;
  readonly houseAddress: string;
  readonly roomCode: string;
  readonly roomNumber: string;
}

/** One application of a request. */
export interface ApplicationDraft {
  readonly type: string;
  /** `kmkh` as stored; empty for a face application. */
  readonly data: string;
  readonly face?: Image;
  /** What a repeated application has in common with this one (see `subject_key`). */
  readonly subjectKey: string;
}

export interface Filing {
  readonly applicantUserId: string;
  readonly person: PersonOnFile;
  readonly place: PlaceOnFile;
  readonly identificationCode: string | null;
  /** `rysf` / `sqbz` */
  readonly role: string | null;
  /** `Rygx` */
  readonly handlingType: string;
  readonly moveInDate: string | null;
  readonly drafts: readonly ApplicationDraft[];
  /** The account holding the card, for a change of holder. */
  readonly formerHolderUserId?: string;
}

/** The applications of door methods, one each: they are reviewed and granted one by one. */
export function doorMethodDrafts(methods: readonly DoorMethod[], idNumber: string): ApplicationDraft[] {
  return methods.map((method) =>
    method.type === '3'
      ? { type: '3', data: '', face: method.face, subjectKey: personSubject('3', idNumber) }
      : { type: method.type, data: method.credential, subjectKey: personSubject(method.type, idNumber) },
  );
}

export const personSubject = (type: string, idNumber: string): string => `${type}:${idNumber}`;

export type FilingResult = { readonly ok: true; readonly ids: string[] } | { readonly ok: false; readonly message: string };

/** Stores the request's applications with status "0", unless the applicant has one of them pending already; other accounts' applications never block his. */
export function fileApplications(db: Kysely<Database>, filing: Filing, now: Date, keys: PictureKeySource): Promise<FilingResult> {
  return db.transaction().execute(async (trx): Promise<FilingResult> => {
    // Taking the applicant's row first makes two requests of one applicant file one after the other.
    await trx
      .updateTable('users')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', filing.applicantUserId)
      .execute();
    for (const draft of filing.drafts) {
      const pending = await trx
        .selectFrom('applications')
        .select('id')
        .where('applicant_user_id', '=', filing.applicantUserId)
        .where('subject_key', '=', draft.subjectKey)
        .where('status', '=', '0')
        .executeTakeFirst();
      if (pending !== undefined) {
        return { ok: false, message: `已有${applicationTypeNames[draft.type] ?? ''}申请正在审核中，请耐心等待` };
      }
    }
    const { person, place } = filing;
    const portraitId = 'image' in person.portrait ? await storePicture(trx, person.portrait.image, now, 'private', keys) : person.portrait.pictureId;
    const ids: string[] = [];
    for (const draft of filing.drafts) {
      const id = newRecordId();
      ids.push(id);
      await trx
        .insertInto('applications')
        .values({
          id,
          applicant_user_id: filing.applicantUserId,
          community_id: place.communityId,
          type: draft.type,
          status: '0',
          data: draft.data,
          face_picture_id: draft.face === undefined ? null : await storePicture(trx, draft.face, now, 'private', keys),
          subject_key: draft.subjectKey,
          identification_code: filing.identificationCode,
          former_holder_user_id: filing.formerHolderUserId ?? null,
          role: filing.role,
          handling_type: filing.handlingType,
          person_name: person.name,
          person_id_number: person.idNumber,
          person_sex: person.sex,
          person_ethnicity: person.ethnicity,
          person_birth_date: person.birthDate,
          person_id_issue_date: person.issueDate,
          person_id_expiry_date: person.expiryDate,
          person_id_issuer: person.issuer,
          person_household_address: person.householdAddress,
          person_id_photo_picture_id: portraitId,
          person_contact_phone: person.contactPhone,
          house_code: place.houseCode,
          house_address: place.houseAddress,
          room_code: place.roomCode,
          room_number: place.roomNumber,
          move_in_date: filing.moveInDate,
          created_at: now.toISOString(),
        })
        .execute();
    }
    return { ok: true, ids };
  });
}
