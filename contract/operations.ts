import type { Access, Endpoint, OperationDefinition, Posting, ResultShape } from './types.ts';

// Shorthands for the table below.
const text = { kind: 'text' } as const;
/**
 * Keeps the kind 'text', so code that branches on kind handles it like a plain text result and has
 * to look at extra to notice the additional elements. The const type parameter preserves the
 * literal names: textWith(['strOrderID']) has an extra of type readonly ['strOrderID'], not
 * string[].
 */
const textWith = <const E extends readonly string[]>(extra: E) => ({ kind: 'text', extra }) as const;
/**
 * A kind of its own, so a branch on 'text' does not pick it up. GetFdYhm is the one operation that
 * uses it.
 */
const wholeText = { kind: 'wholeText' } as const;
/**
 * Inside this helper, fields is the parameter and hides the helper of the same name declared next.
 * The names are kept as a literal tuple, so their exact spelling and order remain part of the
 * type.
 */
const record = <const F extends readonly string[]>(fields: F) => ({ kind: 'record', fields }) as const;
/**
 * Produces the same property as record, a list called fields, and differs only in kind. Code that
 * needs just the names can treat the two alike; code that needs to tell them apart must test kind,
 * because the property gives no hint.
 */
const fields = <const F extends readonly string[]>(names: F) => ({ kind: 'fields', fields: names }) as const;
/**
 * Stores its names under columns rather than fields, so a reader must narrow on kind before
 * reaching for them. Spelling is significant down to letter case: doorID and DoorID are two
 * different columns in this table.
 */
const rows = <const C extends readonly string[]>(columns: C) => ({ kind: 'rows', columns }) as const;
/**
 * Chosen per operation, not implied by the parameters. The entries using it all take iPageSize and
 * iPageIndex, but GetUserDTUListPage and GetSearchFWDZListPage_FD take those two as well and still
 * declare plain rows. Check the entry's result kind before assuming a paged answer.
 */
const pagedRows = <const C extends readonly string[]>(columns: C) => ({ kind: 'pagedRows', columns }) as const;

// Every operation says who may call it and what its parameters name (types.ts, Access):
// the service checks it before the handler runs, so a parameter naming another user's
// code or record is refused there.
function op<const N extends string, const P extends readonly string[], const R extends ResultShape>(
  name: N,
  endpoint: Endpoint,
  params: P,
  result: R,
  access: Access<P[number]>,
  posting: Posting = 'ajax',
) {
  return { name, endpoint, params, result, access, posting } as const;
}

const anyone = { caller: 'anyone' } as const;
const signedIn = { caller: 'user' } as const;

// Who acts: every administrator change (and every resident application) opens with
// the phone's public address and the user's code, sign-in name and name.
const actor = ['strIP', 'strYhdm', 'strYhm', 'strYhxm'] as const;
const actorParameters = { actorCode: ['strYhdm'], actorMobile: 'strYhm' } as const;
// Operations whose actor the session alone names: a caller may still send the actor first.
const formerActor = { formerActor: actorParameters } as const;

/**
 * Shared by Login_Zk and Login_Zk_MM, which differ in one parameter, strYzm against strPassWord,
 * and declare the same answer. Changing a name here changes both. Login_FD has its own, longer
 * record and is not affected.
 */
const residentSignIn = record(['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm']);

// The resident's door lists and the administrator's paged one spell their columns differently.
const residentDoors = rows(['DTUID', 'Mjmh', 'doorID', 'Mjmc', 'JLXMC']);
// listBehindSeconds, beyond the app's columns: how long the door's controller has held an older access list than the one sent; absent while it is current.
const administratorDoors = rows(['DTUID', 'MJMH', 'DoorID', 'MjMC', 'JLXMC', 'listBehindSeconds']);

/**
 * Shared by GetUtilityBillInfo and GetMonthUtilityBillInfo, the second of which adds strMonth to
 * the request. GetAllMonthBillInfo declares different columns, ZDYF and JE, so it stays apart.
 */
const feeItems = rows(['SFXMMC', 'SFJE']);

/** Every operation of both endpoints, keyed by name. */
export const operations = {
  // Address typeahead and room chooser
  GetCommunityAddrInfoList: op(
    'GetCommunityAddrInfoList',
    'main',
    ['strAddrKey', 'strXqID'],
    rows(['WBFWBM', 'LDMC', 'LDID']),
    signedIn,
  ),
  GetSearchFWDZListPage_FD: op(
    'GetSearchFWDZListPage_FD',
    'main',
    ['strSqdm', 'strAddrKey', 'iPageSize', 'iPageIndex'],
    rows(['FWBM', 'FWDZQZ', 'FWLX']),
    { caller: 'administrator', actorCode: ['strSqdm'] },
  ),
  GetCommunityRoomInfo: op('GetCommunityRoomInfo', 'main', ['strLDID', 'strFJHKey'], rows(['WBFJHBM', 'FJH', 'ID']), signedIn),

  // Sign-in and account
  Login_Zk: op('Login_Zk', 'main', ['strIP', 'strYhm', 'strYzm', 'strXtlx', 'strVer'], residentSignIn, anyone, 'direct'),
  Login_Zk_MM: op('Login_Zk_MM', 'main', ['strIP', 'strYhm', 'strPassWord', 'strXtlx', 'strVer'], residentSignIn, anyone, 'direct'),
  SendAuthCode: op('SendAuthCode', 'main', ['strSjhm'], text, anyone, 'direct'),
  GetAppUserInfo: op('GetAppUserInfo', 'main', ['strYhdm'], fields(['Sfzzplj', 'Yhsfzhm']), { caller: 'resident', actorCode: ['strYhdm'] }),
  CheckFaceIsMatch: op('CheckFaceIsMatch', 'main', ['strYhdm', 'strRltp'], text, anyone),
  Login_FD: op(
    'Login_FD',
    'main',
    ['strIP', 'strUserNo', 'strUserPsw'],
    record([
      'Yhdm', 'Yhm', 'Yhmc', 'Yhzt', 'YhQX', 'Yhlx', 'Ydqlx', 'GXQY', 'SFJZZYDQ', 'SSSS',
      'SSXQ', 'Sjyhdm', 'Ydcjyhqx', 'yhdxlx', 'yhsfsylfdj', 'yhsfsymj', 'SFEJYH', 'SFAZMJ', 'Ydcjjzrq', 'Appbzm',
    ]),
    anyone,
  ),
  AddFaceLoginPhoto: op('AddFaceLoginPhoto', 'main', ['strYhdm', 'strRltp'], text, { caller: 'user', actorCode: ['strYhdm'] }, 'direct'),
  RegNewUser: op('RegNewUser', 'main', ['strSjhm', 'strYhmm', 'strYzm'], text, anyone),
  ForgetPSW: op('ForgetPSW', 'main', ['strYhm', 'strNewPsw', 'strYzm'], text, anyone),
  EditUserPsw: op('EditUserPsw', 'main', ['strYHDM', 'strOldPsw', 'strNewPsw'], text, { caller: 'administrator', actorCode: ['strYHDM'] }),
  EditUserPsw_ZH: op('EditUserPsw_ZH', 'main', ['strYHDM', 'strOldPsw', 'strNewPsw'], text, { caller: 'resident', actorCode: ['strYHDM'] }),
  UpdateOwnerHeadInfo: op('UpdateOwnerHeadInfo', 'main', ['strYhdm', 'strTxBase64'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  UpdateOwerNickName: op('UpdateOwerNickName', 'main', ['strYhdm', 'strNickName'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  // The session the call carries in its SessionToken header, ended at sign-out.
  EndSession: op('EndSession', 'main', [], text, anyone),
  // The fingerprint road's passkey (WebAuthn, options and answers as their JSON text):
  // enrolled by a signed-in user; the sign-in is the service's check of its signature.
  GetPasskeyRegOptions: op('GetPasskeyRegOptions', 'main', ['strYhdm'], text, { caller: 'user', actorCode: ['strYhdm'] }),
  AddPasskeyCredential: op('AddPasskeyCredential', 'main', ['strYhdm', 'strCredential'], text, { caller: 'user', actorCode: ['strYhdm'] }),
  GetPasskeyLoginOptions: op('GetPasskeyLoginOptions', 'main', ['strYhdm'], text, anyone),
  Login_Passkey: op('Login_Passkey', 'main', ['strYhdm', 'strCredential'], text, anyone),

  // Home pages
  GetAdvertImageList: op('GetAdvertImageList', 'main', [], rows(['tpdz', 'tzdz']), signedIn),
  GetOwnerLiveCommunityName: op(
    'GetOwnerLiveCommunityName',
    'main',
    ['strYhdm'],
    rows(['yhjzfwdz', 'yhjzfjh', 'yhxm']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  GetOwnerLiveCommunityInfo: op(
    'GetOwnerLiveCommunityInfo',
    'main',
    ['strYhdm'],
    rows(['ID', 'XQMC', 'LDMC', 'FJH']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  UpdateOwnerLiveCommunityInfo: op(
    'UpdateOwnerLiveCommunityInfo',
    'main',
    ['strYhdm', 'intID'],
    text,
    { caller: 'resident', actorCode: ['strYhdm'], records: { intID: 'residence' } },
  ),
  GetUserMessageTypeListPage: op(
    'GetUserMessageTypeListPage',
    'main',
    ['strJsrYhdm', 'strXxlx', 'iPageSize', 'iPageIndex'],
    pagedRows(['id', 'tzbt', 'xxnr', 'tjsj', 'xxdqzt']),
    { caller: 'user', actorCode: ['strJsrYhdm'] },
  ),

  // Door access
  GetUserAppDTUList: op('GetUserAppDTUList', 'main', ['strYHDM'], residentDoors, { caller: 'resident', actorCode: ['strYHDM'] }, 'direct'),
  GetUserDTUListPage: op(
    'GetUserDTUListPage',
    'main',
    ['strYHID', 'iPageSize', 'iPageIndex'],
    administratorDoors,
    { caller: 'administrator', actorCode: ['strYHID'] },
    'direct',
  ),
  GetOpenIDNew: op('GetOpenIDNew', 'main', ['strDTUID', 'strMjmh'], text, signedIn),
  CheckOpenDoorConfig: op('CheckOpenDoorConfig', 'main', ['strYHDM', 'strOpenID'], text, { caller: 'resident', actorCode: ['strYHDM'] }),
  OpenDoor: op('OpenDoor', 'outward', ['strZjxph', 'strOpenID'], text, { caller: 'resident', actorMobile: 'strZjxph' }),
  InsertOpenDoorData: op('InsertOpenDoorData', 'main', ['strYhdm', 'strOpenID'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  OpenDoor_FD: op('OpenDoor_FD', 'outward', ['strOpenID', 'strYhm', 'strYhmc'], text, { caller: 'administrator', actorMobile: 'strYhm' }),
  VelkorOpenDoor: op('VelkorOpenDoor', 'main', ['strYhdm', 'strDTUID', 'strMjmh'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  GetOwnerUserDTUList: op('GetOwnerUserDTUList', 'main', ['strYHDM'], residentDoors, { caller: 'resident', actorCode: ['strYHDM'] }, 'direct'),
  AddTempOpenPSW: op(
    'AddTempOpenPSW',
    'outward',
    ['strData', 'strSjhm', 'iYxfzs', 'iTimes', 'strYhdm'],
    text,
    { caller: 'user', actorCode: ['strYhdm'] },
  ),
  SendSMSOpenDoor: op('SendSMSOpenDoor', 'main', ['strSjhm', 'strLsmm', 'iYxfzs', 'iTimes'], text, signedIn),
  VelkorOrCode: op('VelkorOrCode', 'main', ['strData', 'strPhone', 'Minute'], text, signedIn),
  GetAppTempOpenData: op(
    'GetAppTempOpenData',
    'outward',
    ['strYHDM'],
    // Beyond the app's columns: openings, the code's latest openings newest first as JSON [[yyyyMMddHHmmss, door name], ...]; openingCount, how many it made in all.
    rows(['ID', 'SJHM', 'mmc', 'yzmzt', 'jzrq', 'kmcs', 'openings', 'openingCount']),
    { caller: 'user', actorCode: ['strYHDM'] },
  ),
  UpdateAppTempOpenDate: op('UpdateAppTempOpenDate', 'outward', ['iId', 'strYzmzt'], text, { caller: 'user', records: { iId: 'visitorCode' } }),

  // Opening history: openings and refusals at the doors, newest first. KMSJ is
  // yyyyMMddHHmmss, KMFS the method (手机开门, IC卡, 人脸, 访客密码, 访客二维码),
  // KMJG 成功 or 拒绝, JJYY a refusal's reason. A resident's holds his own and his
  // visitors'; an administrator's his community's, a filter naming any other door or
  // person answering nothing. strRq is a day (yyyyMMdd); an empty filter filters nothing.
  GetUserOpenDoorRecordListPage: op(
    'GetUserOpenDoorRecordListPage',
    'main',
    ['strYhdm', 'iPageSize', 'iPageIndex'],
    pagedRows(['ID', 'MJMC', 'KMSJ', 'KMFS', 'KMJG', 'JJYY', 'KMRXM']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  GetCommunityOpenDoorRecordListPage: op(
    'GetCommunityOpenDoorRecordListPage',
    'main',
    ['strYhdm', 'strDoorID', 'strKmrxm', 'strKmfs', 'strKmjg', 'strRq', 'iPageSize', 'iPageIndex'],
    pagedRows(['ID', 'MJID', 'MJMC', 'KMSJ', 'KMFS', 'KMJG', 'JJYY', 'KMRXM']),
    { caller: 'administrator', actorCode: ['strYhdm'] },
  ),
  // Openings per local hour (XS 0 to 23) of one day, at one door or all.
  GetCommunityOpenDoorHourCount: op(
    'GetCommunityOpenDoorHourCount',
    'main',
    ['strYhdm', 'strDoorID', 'strRq'],
    rows(['XS', 'KMCS']),
    { caller: 'administrator', actorCode: ['strYhdm'] },
  ),
  // The payload is a signed address of the filtered history as CSV (UTF-8 with a BOM), valid for the session.
  GetOpenDoorRecordExportUrl: op(
    'GetOpenDoorRecordExportUrl',
    'main',
    ['strYhdm', 'strDoorID', 'strKmrxm', 'strKmfs', 'strKmjg', 'strRq'],
    text,
    { caller: 'administrator', actorCode: ['strYhdm'] },
  ),

  // What the service holds of the resident's face and identity card: LX 人脸 or
  // 身份证照片, WZ where it is kept (a face's doors and terminals), KSSJ since
  // (yyyyMMddHHmmss), JZRQ until (yyyyMMdd), TPLJ the picture's signed address.
  GetMyFaceAndCardInfo: op(
    'GetMyFaceAndCardInfo',
    'main',
    ['strYhdm'],
    rows(['LX', 'ID', 'MC', 'WZ', 'KSSJ', 'JZRQ', 'TPLJ']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  // Deletes one of his own faces: gone from every face terminal first, then its photograph from storage.
  DeleteMyFace: op('DeleteMyFace', 'main', ['strYhdm', 'strRlID'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  // The payload is a signed address of his own data as JSON (profile, residences, applications, credentials, openings, bills), valid for the session.
  GetMyDataExportUrl: op('GetMyDataExportUrl', 'main', ['strYhdm'], text, { caller: 'resident', actorCode: ['strYhdm'] }),

  // Real-name and residence applications
  GetSFZOCRResult: op(
    'GetSFZOCRResult',
    'outward',
    ['strPhoto', 'strZjlx', 'iTimes'],
    record(['Rysfzhm', 'Ryxm', 'Ryxb', 'Rymz', 'Ryhjdz', 'Ryxp', 'Rycsrq', 'Qfrq', 'Jzrq', 'Qfjg']),
    { caller: 'resident' },
  ),
  UpdateUserInfoPartOne: op(
    'UpdateUserInfoPartOne',
    'main',
    [
      'strIP', 'strYHDM', 'strYhm', 'strYHXM', 'strSFZHM', 'strXb', 'strMz', 'strCsrq',
      'strSfzqfrq', 'strSfzjzrq', 'strQfjg', 'strSfzzp', 'strHjqz',
    ],
    text,
    { caller: 'resident', actorCode: ['strYHDM'], actorMobile: 'strYhm' },
  ),
  // The card of a refused capture, sent again to ask that it move from the account holding it.
  ApplyRealNameHolderChange: op(
    'ApplyRealNameHolderChange',
    'main',
    [
      'strIP', 'strYHDM', 'strYhm', 'strYHXM', 'strSFZHM', 'strXb', 'strMz', 'strCsrq',
      'strSfzqfrq', 'strSfzjzrq', 'strQfjg', 'strSfzzp', 'strHjqz',
    ],
    text,
    { caller: 'resident', actorCode: ['strYHDM'], actorMobile: 'strYhm' },
  ),
  GetFdYhm: op('GetFdYhm', 'main', ['strZhYhdm'], wholeText, { caller: 'resident', actorCode: ['strZhYhdm'] }),
  AddTenantLandlordLink: op('AddTenantLandlordLink', 'main', ['strYHDM', 'strFwsbm'], text, { caller: 'resident', actorCode: ['strYHDM'] }),
  GetCommunityHouseInfo: op('GetCommunityHouseInfo', 'main', ['strFwsbm'], rows(['ID', 'XQMC']), signedIn),
  GetCommunityAddrInfo: op(
    'GetCommunityAddrInfo',
    'main',
    ['strXqID', 'strAddrKey'],
    rows(['LDID', 'LDMC', 'WBFWBM', 'FJHS']),
    signedIn,
  ),
  GetAPPUserCardInfo: op(
    'GetAPPUserCardInfo',
    'main',
    ['strYhdm'],
    rows(['yhxm', 'yhsjhm', 'yhnc', 'yhtxlj', 'yhsfzzplj', 'yhjzfwdz', 'yhjzfjh', 'yhjzfjhbm']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  GetCommunityRoomInfoByLDID: op('GetCommunityRoomInfoByLDID', 'main', ['strWbfjhbm'], rows(['WBFJHBM', 'FJH']), signedIn),
  UpdateUserInfoPartTwo: op(
    'UpdateUserInfoPartTwo',
    'main',
    ['strYHDM', 'strJzdz', 'strJzfwbm', 'strJzfjh', 'strJzfjhbm'],
    text,
    { caller: 'resident', actorCode: ['strYHDM'] },
  ),
  AddTenantApplyInfo: op(
    'AddTenantApplyInfo',
    'main',
    [...actor, 'strSqlx', 'strData', 'strFwsbm', 'strRysf'],
    text,
    { caller: 'resident', ...actorParameters },
  ),
  AddUserMessageInfo: op('AddUserMessageInfo', 'main', ['strXxnr', 'strXxlx', 'strJsryhdm', 'strJsrlx'], text, { caller: 'resident' }),
  CheckPhotoIsOK: op('CheckPhotoIsOK', 'outward', ['strPhotoData'], text, signedIn),
  AddTenantApplyInfo_DBSQ: op(
    'AddTenantApplyInfo_DBSQ',
    'main',
    [
      ...actor,
      'strRysfzhm', 'strRyxb', 'strRyxm', 'strRymz', 'strRycsrq', 'strZjqfrq', 'strZjjzrq', 'strZjqfjg',
      'strRyhjdz', 'strRyjzfwbm', 'strRyjzfwdz', 'strRyjzfjhbm', 'strRyjzfjh', 'strRyrzrq', 'strRylxdh',
      'strRysfzzp', 'strRygx', 'strMjlx', 'strSqbz', 'strKmkh',
    ],
    text,
    { caller: 'resident', ...actorParameters },
  ),
  GetTenantApplyInfo: op(
    'GetTenantApplyInfo',
    'main',
    ['strYhdm'],
    rows(['ID', 'ryxm', 'sqsj', 'ryjzfwdz', 'ryjzfjh', 'mjlx', 'clzt']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  UpdateTenantApplyStatus: op(
    'UpdateTenantApplyStatus',
    'main',
    ['intID', 'strClzt'],
    text,
    { caller: 'resident', records: { intID: 'application' } },
  ),
  GetUserAuthCardInfoNew: op(
    'GetUserAuthCardInfoNew',
    'main',
    ['strYhdm'],
    rows(['cardID', 'zjzl', 'zjxph', 'crjzrq', 'azdz']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  GetCurrentRoomPeopleList: op(
    'GetCurrentRoomPeopleList',
    'main',
    ['strYhdm', 'iPageSize', 'iPageIndex'],
    pagedRows(['RYID', 'RYXM', 'RYJZFJH', 'RYRZZT', 'Rysfzzplj', 'RYRZRQ']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),

  // Communities, buildings and rooms
  GetCommunityHouseDetailInfo: op(
    'GetCommunityHouseDetailInfo',
    'main',
    ['strXqdm'],
    rows(['XQMC', 'wylxr', 'wydh', 'xqzp']),
    { caller: 'administrator', records: { strXqdm: 'community' } },
  ),
  UpdateCommunityName: op(
    'UpdateCommunityName',
    'main',
    ['strXqdm', 'strXqmc', 'strXqzp', 'strWylxr', 'strWydh'],
    text,
    { caller: 'administrator', ...formerActor, records: { strXqdm: 'community' } },
  ),
  GetHouseCode: op('GetHouseCode', 'main', ['strYhdm'], text, { caller: 'administrator', actorCode: ['strYhdm'] }),
  UpdateHouseCode: op('UpdateHouseCode', 'main', [...actor, 'strNewCode'], text, { caller: 'administrator', ...actorParameters }),
  GetCommunotyAddrRoomCount: op(
    'GetCommunotyAddrRoomCount',
    'main',
    ['strXQID'],
    rows(['lds', 'fjhs']),
    { caller: 'administrator', records: { strXQID: 'community' } },
  ),
  AddCommunityAddrInfo: op(
    'AddCommunityAddrInfo',
    'main',
    [...actor, 'strXqdm', 'strFwbm', 'strLdmc', 'strGjxm', 'strGjdh'],
    text,
    { caller: 'administrator', ...actorParameters, records: { strXqdm: 'community' } },
  ),
  GetCommunityAddrInfoByLDID: op(
    'GetCommunityAddrInfoByLDID',
    'main',
    ['strLDID'],
    rows(['LDMC', 'GJXM', 'GJDH']),
    { caller: 'administrator', records: { strLDID: 'building' } },
  ),
  UpdateCommunityAddrInfo: op(
    'UpdateCommunityAddrInfo',
    'main',
    [...actor, 'strLDID', 'strLDMC', 'strGjxm', 'strGjdh'],
    text,
    { caller: 'administrator', ...actorParameters, records: { strLDID: 'building' } },
  ),
  DeleteCommunityAddrInfo: op(
    'DeleteCommunityAddrInfo',
    'main',
    [...actor, 'strLDID'],
    text,
    { caller: 'administrator', ...actorParameters, records: { strLDID: 'building' } },
  ),
  AddOtherCommunityRoomInfo: op(
    'AddOtherCommunityRoomInfo',
    'main',
    ['strYHDM', 'strFwbm', 'strFjh', 'strFWLX', 'strWbfjh', 'strWbfjhbm', 'strLddm', 'strLdmc'],
    text,
    { caller: 'administrator', actorCode: ['strYHDM'], records: { strLddm: 'building', strFwbm: 'house' } },
  ),
  UpdateCommunityRoomInfo: op(
    'UpdateCommunityRoomInfo',
    'main',
    ['intID', 'strFjh'],
    text,
    { caller: 'administrator', ...formerActor, records: { intID: 'room' } },
  ),
  DeleteCommunityRoomInfo: op(
    'DeleteCommunityRoomInfo',
    'main',
    [...actor, 'IID'],
    text,
    { caller: 'administrator', ...actorParameters, records: { IID: 'room' } },
  ),

  // Application review, door grants and people records
  GetTenantapplypage: op(
    'GetTenantapplypage',
    'main',
    ['strYhdm', 'strclzt', 'iPageSize', 'iPageIndex'],
    // Rygx, beyond the app's columns: the handling type, which flags a change of holder.
    pagedRows(['ID', 'Ryxm', 'Ryjzfjh', 'Ryjzfwbm', 'clzt', 'mjlx', 'Rysfzzplj', 'Ryjzfwdz', 'Rygx']),
    { caller: 'administratorOrEnded', actorCode: ['strYhdm'] },
  ),
  GetUserEndDate: op(
    'GetUserEndDate',
    'main',
    ['strYhdm', 'strFwbm'],
    text,
    { caller: 'administratorOrEnded', actorCode: ['strYhdm'], records: { strFwbm: 'house' } },
  ),
  GetTenantSpecific: op(
    'GetTenantSpecific',
    'main',
    ['strRyID'],
    fields([
      'mjlx', 'Rysfzhm', 'Ryxm', 'Ryxb', 'Rymz', 'Rycsrq', 'Ryhjqz', 'Rysfzzplj', 'Ryjzfwdz', 'Ryjzfjh',
      'Ryjzfjhbm', 'Rylxdh', 'Rygx', 'sqbz', 'kmkh', 'SSYHDM', 'fdxm', 'fdlxdh',
      'Rysfzqfrq', 'Rysfzjzrq', 'Rysfzqfjg', 'Ryxczplj', 'RyjzFWBM', 'yrzts', 'Ryrzrq', 'Rysf', 'clzt',
      // Beyond the app's fields: the account holding the card of a change of holder.
      'formerHolderName', 'formerHolderMobile',
    ]),
    { caller: 'administrator', records: { strRyID: 'application' } },
  ),
  GetLetInLandPeopleInfo: op(
    'GetLetInLandPeopleInfo',
    'main',
    ['strRyID'],
    fields([
      'RySfzhm', 'RYXM', 'RYXB', 'RYMZ', 'RYCSRQ', 'RySfzqfrq', 'RySfzjzrq', 'RySfzqfjg', 'RYHJQZ',
      'RYJZFWBM', 'RYJZFWDZ', 'RYJZFJHBM', 'RYJZFJH', 'RYLXDH', 'Rysfzzplj', 'RYRZRQ', 'RYZXRQ',
    ]),
    { caller: 'administrator', records: { strRyID: 'person' } },
  ),
  AuditTenantApplyInfo: op(
    'AuditTenantApplyInfo',
    'main',
    [...actor, 'stID', 'strClzt', 'strClztBZ', 'strSqlx'],
    text,
    { caller: 'administrator', ...actorParameters, records: { stID: 'application' } },
  ),
  AddAcsPeopleInfo: op(
    'AddAcsPeopleInfo',
    'main',
    [...actor, 'strSFZHM', 'strRyxm', 'strRyxp', 'strRyxb', 'strRyjzdz', 'strRymz', 'strHjdz', 'strSSYHDM'],
    text,
    { caller: 'administrator', actorCode: ['strYhdm', 'strSSYHDM'], actorMobile: 'strYhm' },
  ),
  UpdateApplyStatus: op(
    'UpdateApplyStatus',
    'main',
    ['iApplyID', 'strStatus', 'strClztbz'],
    text,
    { caller: 'administrator', records: { iApplyID: 'application' } },
  ),
  AddUserMessageInfo_FD: op(
    'AddUserMessageInfo_FD',
    'main',
    ['strXxnr', 'strXxlx', 'strJsryhdm', 'strJsrlx'],
    text,
    { caller: 'administrator', records: { strJsryhdm: 'user' } },
  ),
  GetFwdzqzByfwbm: op('GetFwdzqzByfwbm', 'main', ['strFwbm'], text, signedIn),
  GetUserDoorList: op(
    'GetUserDoorList',
    'main',
    ['strYHDM'],
    rows(['doorno', 'MJMC', 'JLXMC', 'MJMH', 'sfsfmj']),
    { caller: 'administrator', actorCode: ['strYHDM'] },
  ),
  AddCardAuthInfo: op(
    'AddCardAuthInfo',
    'main',
    [...actor, 'strSfzhm', 'strZjxph', 'strSqyxq', 'strSqqx', 'strZjzl'],
    text,
    { caller: 'administrator', ...actorParameters, records: { strSfzhm: 'idNumber' } },
  ),
  AddFaceAuthInfo: op(
    'AddFaceAuthInfo',
    'main',
    [...actor, 'strSfzhm', 'strRyxm', 'strXczp', 'strSfzzp', 'strSqyxq', 'strSqqx'],
    text,
    { caller: 'administrator', ...actorParameters, records: { strSfzhm: 'idNumber' } },
  ),
  GetSearchPeopleListPage: op(
    'GetSearchPeopleListPage',
    'main',
    ['strSqdm', 'strRysfzhm', 'strRyxm', 'SsFwbm', 'SSFJHBM', 'strRyrzzt', 'iPageSize', 'iPageIndex'],
    pagedRows(['RyID', 'rysfzhm', 'Ryxm', 'Ryjzfjh', 'Ryrzzt', 'Rysfzzplj']),
    { caller: 'administrator', actorCode: ['strSqdm'], records: { SsFwbm: 'house' } },
  ),
  UpdateLetInPeopleStatus: op(
    'UpdateLetInPeopleStatus',
    'main',
    ['strRyID', 'blSFRZ'],
    text,
    { caller: 'administrator', records: { strRyID: 'person' } },
  ),
  // strRyzxrq and strRyjjlxr each go out twice, in these places.
  UpdateLetInLandPeopleInfo: op(
    'UpdateLetInLandPeopleInfo',
    'main',
    [
      'strRyID', 'strRysfzhm', 'strRyxb', 'strRyxm', 'strRymz', 'strRycsrq', 'strZjqfrq', 'strZjjzrq',
      'strZjqfjg', 'strRyhjdz', 'strRyjzfwbm', 'strRyjzfwdz', 'strRyjzfjhbm', 'strRyjzfjh', 'strRyxxlrfs',
      'strRyrzzt', 'strRyrzrq', 'strRyjzsy', 'strRylxdh', 'strRyjzfs', 'strRysfzzp', 'strRyzxrq',
      'strRyxczp', 'strRyzzmm', 'strRyhkxz', 'strRyjjlxr', 'strRyzxrq', 'strRyhyzt', 'strRywhcd',
      'strRyjjlxrdh', 'strRyjtgj', 'strRyjjlxr', 'strJtgjcphm', 'strRygzdw', 'strRyyj', 'strRyzy',
      'strSfczr', 'strRyjjlxrsfzhm', 'strRyzjxy', 'strRysg', 'strRylsrq', 'strRygzdwdh', 'strRygzdwdz',
      'strSfbljzz', 'strBljzzrq', 'strSqjzzyxqx', 'strRyyeqk', 'strJszlx', 'strJszhm',
    ],
    text,
    { caller: 'administrator', records: { strRyID: 'person', strRyjzfwbm: 'house' } },
  ),
  GetCardListByRysfzhm: op(
    'GetCardListByRysfzhm',
    'main',
    ['strRyZjhm', 'strYHDM'],
    rows(['cardID', 'zjzl', 'zjxph', 'zjzt', 'crjzrq']),
    { caller: 'administrator', actorCode: ['strYHDM'], records: { strRyZjhm: 'idNumber' } },
  ),
  CancelCardAuth: op('CancelCardAuth', 'main', ['strCardID'], text, { caller: 'user', records: { strCardID: 'credential' } }),
  OperateFaceAuth: op('OperateFaceAuth', 'main', ['strRlID', 'strStatus'], text, { caller: 'administrator', records: { strRlID: 'credential' } }),
  GetCommunityPeopleFaceListPage: op(
    'GetCommunityPeopleFaceListPage',
    'main',
    ['strYhdm', 'strFwbm', 'iRoomID', 'iPageSize', 'iPageIndex'],
    pagedRows(['ID', 'ryxm', 'xczplj', 'JZRQ']),
    { caller: 'administrator', actorCode: ['strYhdm'], records: { strFwbm: 'house' } },
  ),
  GetRoomListByFwbm: op(
    'GetRoomListByFwbm',
    'main',
    ['strFwbm', 'strFJHKey'],
    rows(['rid', 'FJH']),
    { caller: 'administrator', records: { strFwbm: 'house' } },
  ),

  // Notices, messages and feedback
  GetMessageNotReadCount: op('GetMessageNotReadCount', 'main', ['strYhdm', 'strXxlx', 'strSfdq'], text, { caller: 'user', actorCode: ['strYhdm'] }),
  UpdateMessageStatus: op('UpdateMessageStatus', 'main', ['intID'], text, { caller: 'user', records: { intID: 'message' } }),
  DelMessageInfo: op('DelMessageInfo', 'main', ['iID'], text, { caller: 'user', records: { iID: 'message' } }),
  GetMessageDetailInfo: op(
    'GetMessageDetailInfo',
    'main',
    ['strXXID'],
    rows(['tjsj', 'tzbt', 'tznr', 'xxnr', 'fbrxm']),
    { caller: 'user', records: { strXXID: 'messageOrNotice' } },
  ),
  GetNoticeImagePath: op('GetNoticeImagePath', 'main', ['strXXID'], rows(['tplj']), { caller: 'user', records: { strXXID: 'messageOrNotice' } }),
  GetUserNoticeListPage: op(
    'GetUserNoticeListPage',
    'main',
    ['strYhdm', 'iPageSize', 'iPageIndex'],
    // tjsj: when the notice was published (yyyyMMddHHmmss), as the detail answers it.
    pagedRows(['id', 'tzbt', 'tznr', 'tjsj']),
    { caller: 'administrator', actorCode: ['strYhdm'] },
  ),
  DelNoticeInfo: op('DelNoticeInfo', 'main', ['strID'], text, { caller: 'administrator', records: { strID: 'notice' } }),
  AddNoticeDataInfo: op('AddNoticeDataInfo', 'main', ['strYhdm', 'strTznr', 'strTzbt'], text, { caller: 'administrator', actorCode: ['strYhdm'] }),
  AddNoticeImage: op('AddNoticeImage', 'main', ['strYhdm', 'strTp', 'strPos'], text, { caller: 'administrator', actorCode: ['strYhdm'] }, 'direct'),
  InsertFeedBack: op('InsertFeedBack', 'main', ['strYHDM', 'strFKLX', 'strFKYJNR', 'strLXFS'], text, { caller: 'resident', actorCode: ['strYHDM'] }),

  // Property fees
  GetCommunityPeopleListPage: op(
    'GetCommunityPeopleListPage',
    'main',
    ['strYhdm', 'strFwbm', 'strFjhbm', 'iPageSize', 'iPageIndex'],
    pagedRows(['YHDM', 'yhxm', 'yhsjhm', 'yhjzfwdz', 'yhjzfjh', 'yhjzfwbm', 'yhjzfjhbm', 'tjsj']),
    { caller: 'administrator', actorCode: ['strYhdm'], records: { strFwbm: 'house' } },
  ),
  // The session's administrator bills only his own community's residents.
  AddUtilityBillInfo: op(
    'AddUtilityBillInfo',
    'main',
    ['strYhdmList', 'strBillMonth', 'strSfName'],
    text,
    { caller: 'administrator', ...formerActor },
  ),
  CheckMonthBillIsDone: op('CheckMonthBillIsDone', 'main', ['strYhdm'], text, { caller: 'resident', actorCode: ['strYhdm'] }),
  GetUtilityBillInfo: op('GetUtilityBillInfo', 'main', ['strYhdm', 'strZdzt'], feeItems, { caller: 'resident', actorCode: ['strYhdm'] }),
  GetAllMonthBillInfo: op(
    'GetAllMonthBillInfo',
    'main',
    ['strYhdm', 'strDate', 'strZdzt'],
    // ZFSJ and ZFFS: when (yyyyMMddHHmmss) and how ("wxpay", "alipay") a paid month was paid.
    rows(['ZDYF', 'JE', 'ZFSJ', 'ZFFS']),
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  GetMonthUtilityBillInfo: op(
    'GetMonthUtilityBillInfo',
    'main',
    ['strYhdm', 'strZdzt', 'strMonth'],
    feeItems,
    { caller: 'resident', actorCode: ['strYhdm'] },
  ),
  // The order text for the payment plug-in is the ResultText's payload; the service's
  // order number travels beside it, and after it the bill months the order pays
  // (strBillMonths, yyyyMM separated by commas, oldest first) for the receipt.
  OrderPayNew: op(
    'OrderPayNew',
    'main',
    ['strPayType', 'strYHDM', 'strOrderTMoney'],
    textWith(['strOrderID', 'strBillMonths']),
    { caller: 'resident', actorCode: ['strYHDM'] },
  ),
  MakePayResult: op('MakePayResult', 'main', ['strOrderID', 'strOrderStatus'], text, { caller: 'resident', records: { strOrderID: 'order' } }),
} as const satisfies Record<string, OperationDefinition>;

/**
 * Carries the exact literals of each entry, because the table is checked with satisfies instead of
 * being annotated. Operations['SendAuthCode']['params'] is readonly ['strSjhm']; annotating the
 * table as Record<string, OperationSpec> would widen that to the general type and lose the known
 * keys.
 */
export type Operations = typeof operations;
/**
 * A union of the table's keys, so it grows or shrinks with the table and a misspelt operation name
 * fails to compile. It covers both endpoints together and does not say which one serves a name.
 */
export type OperationName = keyof Operations;

export const operationList: readonly OperationDefinition[] = Object.values(operations);

const byEndpoint: Readonly<Record<Endpoint, readonly OperationDefinition[]>> = {
  main: operationList.filter((spec) => spec.endpoint === 'main'),
  outward: operationList.filter((spec) => spec.endpoint === 'outward'),
};

// A Map, so that a name taken from a request can never reach an object's inherited keys.
const lookup: Readonly<Record<Endpoint, ReadonlyMap<string, OperationDefinition>>> = {
  main: new Map(byEndpoint.main.map((spec) => [spec.name, spec])),
  outward: new Map(byEndpoint.outward.map((spec) => [spec.name, spec])),
};

/** The operations that one endpoint serves, in table order. */
export function operationsOf(endpoint: Endpoint): readonly OperationDefinition[] {
  return byEndpoint[endpoint];
}

/** The operation of that name on that endpoint, or undefined when the endpoint has none. */
export function findOperation(endpoint: Endpoint, name: string): OperationDefinition | undefined {
  return lookup[endpoint].get(name);
}
