// The administrator's review list and what the review screens read: one
// application in detail, a people record, the account's end date and a house's
// full address. An administrator sees only the applications of his community.
import type { Kysely } from 'kysely';
import { administratorAccountOf } from '../../access/actor.ts';
import { pictureAddress } from '../../pictures.ts';
import type { Database } from '../../store/schema.ts';
import { blockBounds, dayKey, pageOf, positionedPage, rowsFromKey, type PositionedSource } from '../paging.ts';
import { failure, success } from '../result-text.ts';
import { applicationHome, applicationPerson, type Application } from './review-records.ts';
import { findUser } from '../../store/users.ts';
import type { OperationHandlers } from '../types.ts';
import type { ServiceContext } from '../context.ts';

/** The status filter's choices; empty text lists them all. An application the resident deleted ("3") is not listed. */
const listedStatuses = ['0', '1', '2'] as const;

/** A community's applications of the given statuses, newest first; one counted list per status. */
export function applicationSource(db: Kysely<Database>, communityId: string, statuses: readonly string[]): PositionedSource<Application> {
  return {
    owner: communityId,
    lists: statuses.map((status) => `application-${status}`),
    order: 'descending',
    rowsAt(blocks, skip, size) {
      const keyed = db.selectFrom('applications').where('community_id', '=', communityId).where('status', 'in', statuses);
      return rowsFromKey({ keyed, shown: keyed.selectAll(), key: dayKey('applications'), range: blockBounds(blocks), order: 'descending', skip, size });
    },
  };
}

/** An account without an end date is valid for good; the screens read a date all the same. */
const noEndDate = '99991231';

/** `kmkh`: the type's data, and for a face application the address of its photograph. */
async function typeData(context: ServiceContext, application: Application): Promise<string> {
  if (application.type === '3' && application.face_picture_id !== null) {
    return pictureAddress(context, application.face_picture_id);
  }
  return application.data;
}

/** The property administrator in charge of the house: its building's butler, else the community's. */
async function butlerOf(context: ServiceContext, communityId: string | null, houseCode: string) {
  if (communityId === null) return { name: '', phone: '' };
  const building = await context.db
    .selectFrom('buildings')
    .select(['butler_name', 'butler_phone'])
    .where('community_id', '=', communityId)
    .where('house_code', '=', houseCode)
    .executeTakeFirst();
  if (building?.butler_name) return { name: building.butler_name, phone: building.butler_phone ?? '' };
  const community = await context.db.selectFrom('communities').select(['butler_name', 'butler_phone']).where('id', '=', communityId).executeTakeFirst();
  return { name: community?.butler_name ?? '', phone: community?.butler_phone ?? '' };
}

const emptyDetail = Object.fromEntries(
  [
    'mjlx',
    'Rysfzhm',
    'Ryxm',
    'Ryxb',
    'Rymz',
    'Rycsrq',
    'Ryhjqz',
    'Rysfzzplj',
    'Ryjzfwdz',
    'Ryjzfjh',
    'Ryjzfjhbm',
    'Rylxdh',
    'Rygx',
    'sqbz',
    'kmkh',
    'SSYHDM',
    'fdxm',
    'fdlxdh',
    'Rysfzqfrq',
    'Rysfzjzrq',
    'Rysfzqfjg',
    'Ryxczplj',
    'RyjzFWBM',
    'yrzts',
    'Ryrzrq',
    'Rysf',
    'clzt',
    'formerHolderName',
    'formerHolderMobile',
  ].map((name) => [name, '']),
);

export const reviewHandlers: OperationHandlers = {
  async GetTenantapplypage(args, context) {
    const page = pageOf(args);
    // Listed also once the account has ended: opening an application tells the administrator to renew.
    const administrator = administratorAccountOf(context);
    if (administrator === undefined) return { rows: [], pageCount: 0 };
    const status = args.get('strclzt').trim();
    const statuses = status === '' ? listedStatuses : listedStatuses.filter((listed) => listed === status);
    if (statuses.length === 0) return { rows: [], pageCount: 0 };
    const { rows: applications, pageCount: pages } = await positionedPage(
      context.db,
      applicationSource(context.db, administrator.community_id, statuses),
      page,
    );
    // Each row's person, home and photo are looked up side by side: on PostgreSQL the page then waits for one row's lookups, not six.
    const rows = await Promise.all(
      applications.map(async (application) => {
        const person = await applicationPerson(context.db, application);
        const home = await applicationHome(context.db, application);
        return {
          ID: application.id,
          Ryxm: person.name,
          Ryjzfjh: home.roomNumber,
          Ryjzfwbm: home.houseCode,
          clzt: application.status,
          mjlx: application.type,
          Rysfzzplj: await pictureAddress(context, person.idPhotoPictureId),
          Ryjzfwdz: home.houseAddress,
          Rygx: application.handling_type ?? '',
        };
      }),
    );
    return { rows, pageCount: pages };
  },

  // The operation names only the application; its id is random and known to its reviewers and its applicant.
  async GetTenantSpecific(args, context) {
    const id = args.get('strRyID').trim();
    const application = id === '' ? undefined : await context.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
    if (application === undefined) return emptyDetail;
    const person = await applicationPerson(context.db, application);
    const home = await applicationHome(context.db, application);
    const butler = await butlerOf(context, application.community_id, home.houseCode);
    const formerHolder = application.former_holder_user_id === null ? undefined : await findUser(context.db, application.former_holder_user_id, 'resident');
    return {
      ...emptyDetail,
      mjlx: application.type,
      Rysfzhm: person.idNumber,
      Ryxm: person.name,
      Ryxb: person.sex,
      Rymz: person.ethnicity,
      Rycsrq: person.birthDate,
      Ryhjqz: person.householdAddress,
      Rysfzzplj: await pictureAddress(context, person.idPhotoPictureId),
      Ryjzfwdz: home.houseAddress,
      Ryjzfjh: home.roomNumber,
      Ryjzfjhbm: home.roomCode,
      Rylxdh: person.contactPhone,
      Rygx: application.handling_type ?? '',
      sqbz: application.remark ?? application.role ?? '',
      kmkh: await typeData(context, application),
      SSYHDM: application.applicant_user_id,
      fdxm: butler.name,
      fdlxdh: butler.phone,
      Rysfzqfrq: person.issueDate,
      Rysfzjzrq: person.expiryDate,
      Rysfzqfjg: person.issuer,
      RyjzFWBM: home.houseCode,
      Ryrzrq: application.move_in_date ?? '',
      Rysf: application.role ?? '',
      clzt: application.status,
      // The holder's real name is the card's own; once the card moved it is the one on the application.
      formerHolderName: formerHolder === undefined ? '' : (formerHolder.real_name ?? person.name),
      formerHolderMobile: formerHolder?.mobile ?? '',
    };
  },

  async GetLetInLandPeopleInfo(args, context) {
    const id = args.get('strRyID').trim();
    const person = id === '' ? undefined : await context.db.selectFrom('people').selectAll().where('id', '=', id).executeTakeFirst();
    return {
      RySfzhm: person?.id_number ?? '',
      RYXM: person?.name ?? '',
      RYXB: person?.sex ?? '',
      RYMZ: person?.ethnicity ?? '',
      RYCSRQ: person?.birth_date ?? '',
      RySfzqfrq: person?.id_issue_date ?? '',
      RySfzjzrq: person?.id_expiry_date ?? '',
      RySfzqfjg: person?.id_issuer ?? '',
      RYHJQZ: person?.household_address ?? '',
      RYJZFWBM: person?.house_code ?? '',
      RYJZFWDZ: person?.house_address ?? '',
      RYJZFJHBM: person?.room_code ?? '',
      RYJZFJH: person?.room_number ?? '',
      RYLXDH: person?.contact_phone ?? '',
      Rysfzzplj: await pictureAddress(context, person?.id_photo_picture_id),
      RYRZRQ: person?.move_in_date ?? '',
      RYZXRQ: person?.move_out_date ?? '',
    };
  },

  // Answered also once the account has ended: the screen tells the administrator to renew.
  async GetUserEndDate(_args, context) {
    const user = administratorAccountOf(context);
    if (user === undefined) return failure('账号不存在，请重新登录');
    const end = user.account_end_date;
    return success(end === null || end === '' ? noEndDate : end);
  },

  async GetFwdzqzByfwbm(args, context) {
    const code = args.get('strFwbm').trim();
    const house = code === '' ? undefined : await context.db.selectFrom('house_addresses').select('full_address').where('code', '=', code).executeTakeFirst();
    return house === undefined ? failure('未找到该房屋') : success(house.full_address);
  },
};
