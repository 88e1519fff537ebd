// What the review and grant operations share: an application with the person and
// the residence it is about, and the audit record every decision, status change and
// grant leaves behind.
import type { Kysely, Selectable } from 'kysely';
import { newRecordId } from '../../security/codes.ts';
import { appendAudit, type AuditContent } from '../../audit/audit-chain.ts';
import type { ApplicationsTable, Database } from '../../store/schema.ts';
import { currentResidence, findUser, type Actor } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';

export type Application = Selectable<ApplicationsTable>;
export type Administrator = Actor & { community_id: string };

/** Door-opening methods: their approval goes on to the people record and a door grant. */
export const doorMethodTypes: readonly string[] = ['1', '2', '3', '8'];

export const proxyHandling = '代办入住';

export const reviewRefusals = {
  administrator: '账号无效或已过期，请联系管理员',
  noApplication: '未找到该申请，请刷新后重试',
  decided: '该申请已处理，不能重复审核',
  deleted: '该申请已被申请人删除',
  typeMismatch: '申请类型与该申请不符，请刷新后重试',
  decision: '请选择处理状态',
  noReason: '请填写拒绝原因',
  notAwaitingGrant: '未找到待授权的申请，请先审核通过该申请',
} as const;

/** The application with this id, when it belongs to the community. */
export async function communityApplication(db: Kysely<Database>, id: string, communityId: string): Promise<Application | undefined> {
  if (id === '') return undefined;
  return db.selectFrom('applications').selectAll().where('id', '=', id).where('community_id', '=', communityId).executeTakeFirst();
}

/** The person an application is about: the applicant himself, or the family member of a proxy application. */
export interface ApplicationPerson {
  readonly name: string;
  readonly idNumber: string;
  readonly sex: string;
  readonly ethnicity: string;
  readonly birthDate: string;
  readonly issueDate: string;
  readonly expiryDate: string;
  readonly issuer: string;
  readonly householdAddress: string;
  readonly idPhotoPictureId: string | null;
  readonly contactPhone: string;
  /** The resident account that opens from the app as this person, when there is one. */
  readonly userId: string | null;
}

/** Where the application says the person lives. */
export interface ApplicationHome {
  readonly houseCode: string;
  readonly houseAddress: string;
  readonly roomCode: string;
  readonly roomNumber: string;
}

/** The person of `application`; an own application names its person by the applicant's real-name data. */
export async function applicationPerson(db: Kysely<Database>, application: Application): Promise<ApplicationPerson> {
  const applicant = await findUser(db, application.applicant_user_id, 'resident');
  const proxy = application.handling_type === proxyHandling;
  const own = proxy ? undefined : applicant;
  const idNumber = application.person_id_number ?? own?.id_number ?? '';
  let userId: string | null = proxy ? null : application.applicant_user_id;
  if (proxy && idNumber !== '') {
    // A family member who has an account of his own opens with it: the one of his card,
    // else the one of his contact number that has no other person's card.
    const contactPhone = application.person_contact_phone ?? '';
    const member = await db
      .selectFrom('users')
      .select('id')
      .where('kind', '=', 'resident')
      .where((eb) =>
        eb.or([eb('id_number', '=', idNumber), ...(contactPhone === '' ? [] : [eb.and([eb('mobile', '=', contactPhone), eb('id_number', 'is', null)])])]),
      )
      .orderBy((eb) => eb.case().when('id_number', '=', idNumber).then(0).else(1).end())
      .executeTakeFirst();
    userId = member?.id ?? null;
  }
  return {
    name: application.person_name ?? own?.real_name ?? '',
    idNumber,
    sex: application.person_sex ?? own?.sex ?? '',
    ethnicity: application.person_ethnicity ?? own?.ethnicity ?? '',
    birthDate: application.person_birth_date ?? own?.birth_date ?? '',
    issueDate: application.person_id_issue_date ?? own?.id_issue_date ?? '',
    expiryDate: application.person_id_expiry_date ?? own?.id_expiry_date ?? '',
    issuer: application.person_id_issuer ?? own?.id_issuer ?? '',
    householdAddress: application.person_household_address ?? own?.household_address ?? '',
    idPhotoPictureId: application.person_id_photo_picture_id ?? own?.id_photo_picture_id ?? null,
    contactPhone: application.person_contact_phone ?? own?.mobile ?? '',
    userId,
  };
}

/** The application's house and room, else the applicant's current residence. */
export async function applicationHome(db: Kysely<Database>, application: Application): Promise<ApplicationHome> {
  if (application.house_code !== null && application.house_code !== '') {
    return {
      houseCode: application.house_code,
      houseAddress: application.house_address ?? '',
      roomCode: application.room_code ?? '',
      roomNumber: application.room_number ?? '',
    };
  }
  const residence = await currentResidence(db, application.applicant_user_id);
  return {
    houseCode: residence?.house_code ?? '',
    houseAddress: residence?.address ?? '',
    roomCode: residence?.room_code ?? '',
    roomNumber: residence?.room_number ?? '',
  };
}

/**
 * The approved door-method application of this person in the community whose
 * grant is still to be made, preferring one of the `types` (oldest first).
 */
export async function awaitingGrant(
  db: Kysely<Database>,
  communityId: string,
  idNumber: string,
  types: readonly string[] = doorMethodTypes,
): Promise<{ application: Application; person: ApplicationPerson } | undefined> {
  if (idNumber === '') return undefined;
  const awaiting = await db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.applicant_user_id')
    .selectAll('applications')
    .where('applications.community_id', '=', communityId)
    .where('applications.grant_state', '=', 'awaiting')
    .where('applications.status', 'in', ['0', '1'])
    // The person's identity number as filed, or for an own application filed without it, the applicant's.
    .where((eb) =>
      eb.or([
        eb('applications.person_id_number', '=', idNumber),
        eb.and([eb('applications.person_id_number', 'is', null), eb('users.id_number', '=', idNumber)]),
      ]),
    )
    .orderBy('applications.reviewed_at')
    .orderBy('applications.id')
    .execute();
  const matching: { application: Application; person: ApplicationPerson }[] = [];
  for (const application of awaiting) matching.push({ application, person: await applicationPerson(db, application) });
  return matching.find((match) => types.includes(match.application.type)) ?? matching[0];
}

export type AuditAction =
  | 'decision'
  | 'status'
  | 'person'
  | 'card-grant'
  | 'face-grant'
  | 'message'
  | 'reading'
  | 'face-deletion'
  | 'credential-cancellation'
  | 'door-refusal'
  | 'password-change'
  | 'passkey-enrolment'
  | 'face-login-enrolment'
  | 'visitor-grant';

export interface AuditEntry {
  readonly action: AuditAction;
  readonly actor?: Actor | undefined;
  readonly communityId?: string | null | undefined;
  readonly applicationId?: string | null | undefined;
  readonly subject: string;
  readonly detail: string;
  readonly outcome: 'done' | 'refused';
  readonly message: string;
}

// What the caller sent is kept only this long in the record.
const keptLength = 200;
const kept = (text: string) => text.slice(0, keptLength);

/** Keeps one audit record; inside a transaction it stands or falls with the change it describes. */
export async function recordAudit(db: Kysely<Database>, context: ServiceContext, entry: AuditEntry): Promise<void> {
  const record: AuditContent = {
    id: newRecordId(),
    action: entry.action,
    actor_user_id: entry.actor?.id ?? null,
    actor_name: entry.actor === undefined ? null : (entry.actor.display_name ?? entry.actor.mobile),
    community_id: entry.communityId ?? entry.actor?.community_id ?? null,
    application_id: entry.applicationId === undefined || entry.applicationId === null ? null : kept(entry.applicationId),
    subject: kept(entry.subject),
    detail: kept(entry.detail),
    outcome: entry.outcome,
    message: kept(entry.message),
    remote_address: context.remoteAddress,
    recorded_at: context.now().toISOString(),
  };
  await appendAudit(db, record);
}
