/*
 * Describes each remote operation as data: its name, endpoint, ordered parameter names, result
 * shape and posting mode. Small helpers build the result shapes, op assembles an entry, and the
 * operations table collects them with their literal types intact. From that table the module
 * derives a flat list, then one list per endpoint, then one name-to-entry map per endpoint. These
 * are built once at load, in that order, and share the same entry objects, so an edit to the table
 * reaches all of them. Callers either list an endpoint's operations or look one up by name.
 */
import type { Endpoint, OperationSpec, Posting, ResultShape } from './types.ts';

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

/**
 * Builds one table entry. The const type parameters infer name, params and result as literals, so
 * a spread such as [...actor, 'strLDID'] becomes a five-name tuple type. Parameter order is kept
 * exactly as written, and a repeated name is kept too. Leaving out the last argument means 'ajax';
 * the few entries posted otherwise pass 'direct'. The name is given here as well as in the table
 * key, and the compiler does not compare the two, so they must be changed together.
 */
function op<const N extends string, const P extends readonly string[], const R extends ResultShape>(
  name: N,
  endpoint: Endpoint,
  params: P,
  result: R,
  posting: Posting = 'ajax',
) {
  // The assertion makes the properties readonly but cannot narrow the values: endpoint and posting
  // keep their declared types Endpoint and Posting. Which endpoint an operation belongs to is
  // therefore known at run time, not from its entry's type.
  return { name, endpoint, params, result, posting } as const;
}

// Who acts: every administrator change (and every resident application) opens with
// the phone's public address and the user's code, sign-in name and name.
const actor = ['strIP', 'strYhdm', 'strYhm', 'strYhxm'] as const;

/**
 * Shared by Login_Zk and Login_Zk_MM, which differ in one parameter, strYzm against strPassWord,
 * and declare the same answer. Changing a name here changes both. Login_FD has its own, longer
 * record and is not affected.
 */
const residentSignIn = record(['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm']);

// The resident's door lists and the administrator's paged one spell their columns differently.
const residentDoors = rows(['DTUID', 'Mjmh', 'doorID', 'Mjmc', 'JLXMC']);
/**
 * DTUID and JLXMC match residentDoors; the other three differ in letter case alone: MJMH for Mjmh,
 * DoorID for doorID, MjMC for Mjmc. Merging the two lists would declare wrong names for one of the
 * callers, since property names are case-sensitive.
 */
const administratorDoors = rows(['DTUID', 'MJMH', 'DoorID', 'MjMC', 'JLXMC']);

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
  ),
  GetSearchFWDZListPage_FD: op(
    'GetSearchFWDZListPage_FD',
    'main',
    ['strSqdm', 'strAddrKey', 'iPageSize', 'iPageIndex'],
    rows(['FWBM', 'FWDZQZ', 'FWLX']),
  ),
  GetCommunityRoomInfo: op('GetCommunityRoomInfo', 'main', ['strLDID', 'strFJHKey'], rows(['WBFJHBM', 'FJH', 'ID'])),

  // Sign-in and account
  Login_Zk: op('Login_Zk', 'main', ['strIP', 'strYhm', 'strYzm', 'strXtlx', 'strVer'], residentSignIn, 'direct'),
  Login_Zk_MM: op('Login_Zk_MM', 'main', ['strIP', 'strYhm', 'strPassWord', 'strXtlx', 'strVer'], residentSignIn, 'direct'),
  SendAuthCode: op('SendAuthCode', 'main', ['strSjhm'], text, 'direct'),
  GetAppUserInfo: op('GetAppUserInfo', 'main', ['strYhdm'], fields(['Sfzzplj', 'Yhsfzhm'])),
  CheckFaceIsMatch: op('CheckFaceIsMatch', 'main', ['strYhdm', 'strRltp'], text),
  Login_FD: op(
    'Login_FD',
    'main',
    ['strIP', 'strUserNo', 'strUserPsw'],
    record([
      'Yhdm', 'Yhm', 'Yhmc', 'Yhzt', 'YhQX', 'Yhlx', 'Ydqlx', 'GXQY', 'SFJZZYDQ', 'SSSS',
      'SSXQ', 'Sjyhdm', 'Ydcjyhqx', 'yhdxlx', 'yhsfsylfdj', 'yhsfsymj', 'SFEJYH', 'SFAZMJ', 'Ydcjjzrq', 'Appbzm',
    ]),
  ),
  AddFaceLoginPhoto: op('AddFaceLoginPhoto', 'main', ['strYhdm', 'strRltp'], text, 'direct'),
  RegNewUser: op('RegNewUser', 'main', ['strSjhm', 'strYhmm', 'strYzm'], text),
  ForgetPSW: op('ForgetPSW', 'main', ['strYhm', 'strNewPsw', 'strYzm'], text),
  EditUserPsw: op('EditUserPsw', 'main', ['strYHDM', 'strOldPsw', 'strNewPsw'], text),
  EditUserPsw_ZH: op('EditUserPsw_ZH', 'main', ['strYHDM', 'strOldPsw', 'strNewPsw'], text),
  UpdateOwnerHeadInfo: op('UpdateOwnerHeadInfo', 'main', ['strYhdm', 'strTxBase64'], text),
  UpdateOwerNickName: op('UpdateOwerNickName', 'main', ['strYhdm', 'strNickName'], text),
  // The session the call carries in its SessionToken header: ended at sign-out, and
  // exchanged for a new one by a fingerprint sign-in, which the phone alone checks.
  EndSession: op('EndSession', 'main', [], text),
  RenewSession: op('RenewSession', 'main', [], text),

  // Home pages
  GetAdvertImageList: op('GetAdvertImageList', 'main', [], rows(['tpdz', 'tzdz'])),
  GetOwnerLiveCommunityName: op('GetOwnerLiveCommunityName', 'main', ['strYhdm'], rows(['yhjzfwdz', 'yhjzfjh', 'yhxm'])),
  GetOwnerLiveCommunityInfo: op('GetOwnerLiveCommunityInfo', 'main', ['strYhdm'], rows(['ID', 'XQMC', 'LDMC', 'FJH'])),
  UpdateOwnerLiveCommunityInfo: op('UpdateOwnerLiveCommunityInfo', 'main', ['strYhdm', 'intID'], text),
  GetUserMessageTypeListPage: op(
    'GetUserMessageTypeListPage',
    'main',
    ['strJsrYhdm', 'strXxlx', 'iPageSize', 'iPageIndex'],
    pagedRows(['id', 'tzbt', 'xxnr', 'tjsj', 'xxdqzt']),
  ),

  // Door access
  GetUserAppDTUList: op('GetUserAppDTUList', 'main', ['strYHDM'], residentDoors, 'direct'),
  GetUserDTUListPage: op('GetUserDTUListPage', 'main', ['strYHID', 'iPageSize', 'iPageIndex'], administratorDoors, 'direct'),
  GetOpenIDNew: op('GetOpenIDNew', 'main', ['strDTUID', 'strMjmh'], text),
  CheckOpenDoorConfig: op('CheckOpenDoorConfig', 'main', ['strYHDM', 'strOpenID'], text),
  OpenDoor: op('OpenDoor', 'outward', ['strZjxph', 'strOpenID'], text),
  InsertOpenDoorData: op('InsertOpenDoorData', 'main', ['strYhdm', 'strOpenID'], text),
  OpenDoor_FD: op('OpenDoor_FD', 'outward', ['strOpenID', 'strYhm', 'strYhmc'], text),
  VelkorOpenDoor: op('VelkorOpenDoor', 'main', ['strYhdm', 'strDTUID', 'strMjmh'], text),
  GetOwnerUserDTUList: op('GetOwnerUserDTUList', 'main', ['strYHDM'], residentDoors, 'direct'),
  AddTempOpenPSW: op('AddTempOpenPSW', 'outward', ['strData', 'strSjhm', 'iYxfzs', 'iTimes', 'strYhdm'], text),
  SendSMSOpenDoor: op('SendSMSOpenDoor', 'main', ['strSjhm', 'strLsmm', 'iYxfzs', 'iTimes'], text),
  VelkorOrCode: op('VelkorOrCode', 'main', ['strData', 'strPhone', 'Minute'], text),
  GetAppTempOpenData: op(
    'GetAppTempOpenData',
    'outward',
    ['strYHDM'],
    rows(['ID', 'SJHM', 'mmc', 'yzmzt', 'jzrq', 'kmcs']),
  ),
  UpdateAppTempOpenDate: op('UpdateAppTempOpenDate', 'outward', ['iId', 'strYzmzt'], text),

  // Real-name and residence applications
  GetSFZOCRResult: op(
    'GetSFZOCRResult',
    'outward',
    ['strPhoto', 'strZjlx', 'iTimes'],
    record(['Rysfzhm', 'Ryxm', 'Ryxb', 'Rymz', 'Ryhjdz', 'Ryxp', 'Rycsrq', 'Qfrq', 'Jzrq', 'Qfjg']),
  ),
  UpdateUserInfoPartOne: op(
    'UpdateUserInfoPartOne',
    'main',
    [
      'strIP', 'strYHDM', 'strYhm', 'strYHXM', 'strSFZHM', 'strXb', 'strMz', 'strCsrq',
      'strSfzqfrq', 'strSfzjzrq', 'strQfjg', 'strSfzzp', 'strHjqz',
    ],
    text,
  ),
  GetFdYhm: op('GetFdYhm', 'main', ['strZhYhdm'], wholeText),
  AddTenantLandlordLink: op('AddTenantLandlordLink', 'main', ['strYHDM', 'strFwsbm'], text),
  GetCommunityHouseInfo: op('GetCommunityHouseInfo', 'main', ['strFwsbm'], rows(['ID', 'XQMC'])),
  GetCommunityAddrInfo: op(
    'GetCommunityAddrInfo',
    'main',
    ['strXqID', 'strAddrKey'],
    rows(['LDID', 'LDMC', 'WBFWBM', 'FJHS']),
  ),
  GetAPPUserCardInfo: op(
    'GetAPPUserCardInfo',
    'main',
    ['strYhdm'],
    rows(['yhxm', 'yhsjhm', 'yhnc', 'yhtxlj', 'yhsfzzplj', 'yhjzfwdz', 'yhjzfjh', 'yhjzfjhbm']),
  ),
  GetCommunityRoomInfoByLDID: op('GetCommunityRoomInfoByLDID', 'main', ['strWbfjhbm'], rows(['WBFJHBM', 'FJH'])),
  UpdateUserInfoPartTwo: op(
    'UpdateUserInfoPartTwo',
    'main',
    ['strYHDM', 'strJzdz', 'strJzfwbm', 'strJzfjh', 'strJzfjhbm'],
    text,
  ),
  AddTenantApplyInfo: op(
    'AddTenantApplyInfo',
    'main',
    [...actor, 'strSqlx', 'strData', 'strFwsbm', 'strRysf'],
    text,
  ),
  AddUserMessageInfo: op('AddUserMessageInfo', 'main', ['strXxnr', 'strXxlx', 'strJsryhdm', 'strJsrlx'], text),
  CheckPhotoIsOK: op('CheckPhotoIsOK', 'outward', ['strPhotoData'], text),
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
  ),
  GetTenantApplyInfo: op(
    'GetTenantApplyInfo',
    'main',
    ['strYhdm'],
    rows(['ID', 'ryxm', 'sqsj', 'ryjzfwdz', 'ryjzfjh', 'mjlx', 'clzt']),
  ),
  UpdateTenantApplyStatus: op('UpdateTenantApplyStatus', 'main', ['intID', 'strClzt'], text),
  GetUserAuthCardInfoNew: op(
    'GetUserAuthCardInfoNew',
    'main',
    ['strYhdm'],
    rows(['cardID', 'zjzl', 'zjxph', 'crjzrq', 'azdz']),
  ),
  GetCurrentRoomPeopleList: op(
    'GetCurrentRoomPeopleList',
    'main',
    ['strYhdm', 'iPageSize', 'iPageIndex'],
    pagedRows(['RYID', 'RYXM', 'RYJZFJH', 'RYRZZT', 'Rysfzzplj', 'RYRZRQ']),
  ),

  // Communities, buildings and rooms
  GetCommunityHouseDetailInfo: op(
    'GetCommunityHouseDetailInfo',
    'main',
    ['strXqdm'],
    rows(['XQMC', 'wylxr', 'wydh', 'xqzp']),
  ),
  UpdateCommunityName: op(
    'UpdateCommunityName',
    'main',
    [...actor, 'strXqdm', 'strXqmc', 'strXqzp', 'strWylxr', 'strWydh'],
    text,
  ),
  GetHouseCode: op('GetHouseCode', 'main', ['strYhdm'], text),
  UpdateHouseCode: op('UpdateHouseCode', 'main', [...actor, 'strNewCode'], text),
  GetCommunotyAddrRoomCount: op('GetCommunotyAddrRoomCount', 'main', ['strXQID'], rows(['lds', 'fjhs'])),
  AddCommunityAddrInfo: op(
    'AddCommunityAddrInfo',
    'main',
    [...actor, 'strXqdm', 'strFwbm', 'strLdmc', 'strGjxm', 'strGjdh'],
    text,
  ),
  GetCommunityAddrInfoByLDID: op('GetCommunityAddrInfoByLDID', 'main', ['strLDID'], rows(['LDMC', 'GJXM', 'GJDH'])),
  UpdateCommunityAddrInfo: op(
    'UpdateCommunityAddrInfo',
    'main',
    [...actor, 'strLDID', 'strLDMC', 'strGjxm', 'strGjdh'],
    text,
  ),
  DeleteCommunityAddrInfo: op('DeleteCommunityAddrInfo', 'main', [...actor, 'strLDID'], text),
  AddOtherCommunityRoomInfo: op(
    'AddOtherCommunityRoomInfo',
    'main',
    ['strYHDM', 'strFwbm', 'strFjh', 'strFWLX', 'strWbfjh', 'strWbfjhbm', 'strLddm', 'strLdmc'],
    text,
  ),
  UpdateCommunityRoomInfo: op('UpdateCommunityRoomInfo', 'main', [...actor, 'intID', 'strFjh'], text),
  DeleteCommunityRoomInfo: op('DeleteCommunityRoomInfo', 'main', [...actor, 'IID'], text),

  // Application review, door grants and people records
  GetTenantapplypage: op(
    'GetTenantapplypage',
    'main',
    ['strYhdm', 'strclzt', 'iPageSize', 'iPageIndex'],
    pagedRows(['ID', 'Ryxm', 'Ryjzfjh', 'Ryjzfwbm', 'clzt', 'mjlx', 'Rysfzzplj', 'Ryjzfwdz']),
  ),
  GetUserEndDate: op('GetUserEndDate', 'main', ['strYhdm', 'strFwbm'], text),
  GetTenantSpecific: op(
    'GetTenantSpecific',
    'main',
    ['strRyID'],
    fields([
      'mjlx', 'Rysfzhm', 'Ryxm', 'Ryxb', 'Rymz', 'Rycsrq', 'Ryhjqz', 'Rysfzzplj', 'Ryjzfwdz', 'Ryjzfjh',
      'Ryjzfjhbm', 'Rylxdh', 'Rygx', 'sqbz', 'kmkh', 'SSYHDM', 'fdxm', 'fdlxdh',
      'Rysfzqfrq', 'Rysfzjzrq', 'Rysfzqfjg', 'Ryxczplj', 'RyjzFWBM', 'yrzts', 'Ryrzrq', 'Rysf', 'clzt',
    ]),
  ),
  GetLetInLandPeopleInfo: op(
    'GetLetInLandPeopleInfo',
    'main',
    ['strRyID'],
    fields([
      'RySfzhm', 'RYXM', 'RYXB', 'RYMZ', 'RYCSRQ', 'RySfzqfrq', 'RySfzjzrq', 'RySfzqfjg', 'RYHJQZ',
      'RYJZFWBM', 'RYJZFWDZ', 'RYJZFJHBM', 'RYJZFJH', 'RYLXDH', 'Rysfzzplj', 'RYRZRQ', 'RYZXRQ',
    ]),
  ),
  AuditTenantApplyInfo: op(
    'AuditTenantApplyInfo',
    'main',
    [...actor, 'stID', 'strClzt', 'strClztBZ', 'strSqlx'],
    text,
  ),
  AddAcsPeopleInfo: op(
    'AddAcsPeopleInfo',
    'main',
    [...actor, 'strSFZHM', 'strRyxm', 'strRyxp', 'strRyxb', 'strRyjzdz', 'strRymz', 'strHjdz', 'strSSYHDM'],
    text,
  ),
  UpdateApplyStatus: op('UpdateApplyStatus', 'main', ['iApplyID', 'strStatus', 'strClztbz'], text),
  AddUserMessageInfo_FD: op('AddUserMessageInfo_FD', 'main', ['strXxnr', 'strXxlx', 'strJsryhdm', 'strJsrlx'], text),
  GetFwdzqzByfwbm: op('GetFwdzqzByfwbm', 'main', ['strFwbm'], text),
  GetUserDoorList: op('GetUserDoorList', 'main', ['strYHDM'], rows(['doorno', 'MJMC', 'JLXMC', 'MJMH', 'sfsfmj'])),
  AddCardAuthInfo: op(
    'AddCardAuthInfo',
    'main',
    [...actor, 'strSfzhm', 'strZjxph', 'strSqyxq', 'strSqqx', 'strZjzl'],
    text,
  ),
  AddFaceAuthInfo: op(
    'AddFaceAuthInfo',
    'main',
    [...actor, 'strSfzhm', 'strRyxm', 'strXczp', 'strSfzzp', 'strSqyxq', 'strSqqx'],
    text,
  ),
  GetSearchPeopleListPage: op(
    'GetSearchPeopleListPage',
    'main',
    ['strSqdm', 'strRysfzhm', 'strRyxm', 'SsFwbm', 'SSFJHBM', 'strRyrzzt', 'iPageSize', 'iPageIndex'],
    pagedRows(['RyID', 'rysfzhm', 'Ryxm', 'Ryjzfjh', 'Ryrzzt', 'Rysfzzplj']),
  ),
  UpdateLetInPeopleStatus: op('UpdateLetInPeopleStatus', 'main', ['strRyID', 'blSFRZ'], text),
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
  ),
  GetCardListByRysfzhm: op(
    'GetCardListByRysfzhm',
    'main',
    ['strRyZjhm', 'strYHDM'],
    rows(['cardID', 'zjzl', 'zjxph', 'zjzt', 'crjzrq']),
  ),
  CancelCardAuth: op('CancelCardAuth', 'main', ['strCardID'], text),
  OperateFaceAuth: op('OperateFaceAuth', 'main', ['strRlID', 'strStatus'], text),
  GetCommunityPeopleFaceListPage: op(
    'GetCommunityPeopleFaceListPage',
    'main',
    ['strYhdm', 'strFwbm', 'iRoomID', 'iPageSize', 'iPageIndex'],
    pagedRows(['ID', 'ryxm', 'xczplj', 'JZRQ']),
  ),
  GetRoomListByFwbm: op('GetRoomListByFwbm', 'main', ['strFwbm', 'strFJHKey'], rows(['rid', 'FJH'])),

  // Notices, messages and feedback
  GetMessageNotReadCount: op('GetMessageNotReadCount', 'main', ['strYhdm', 'strXxlx', 'strSfdq'], text),
  UpdateMessageStatus: op('UpdateMessageStatus', 'main', ['intID'], text),
  DelMessageInfo: op('DelMessageInfo', 'main', ['iID'], text),
  GetMessageDetailInfo: op('GetMessageDetailInfo', 'main', ['strXXID'], rows(['tjsj', 'tzbt', 'tznr', 'xxnr', 'fbrxm'])),
  GetNoticeImagePath: op('GetNoticeImagePath', 'main', ['strXXID'], rows(['tplj'])),
  GetUserNoticeListPage: op(
    'GetUserNoticeListPage',
    'main',
    ['strYhdm', 'iPageSize', 'iPageIndex'],
    pagedRows(['id', 'tzbt', 'tznr']),
  ),
  DelNoticeInfo: op('DelNoticeInfo', 'main', ['strID'], text),
  AddNoticeDataInfo: op('AddNoticeDataInfo', 'main', ['strYhdm', 'strTznr', 'strTzbt'], text),
  AddNoticeImage: op('AddNoticeImage', 'main', ['strYhdm', 'strTp', 'strPos'], text, 'direct'),
  InsertFeedBack: op('InsertFeedBack', 'main', ['strYHDM', 'strFKLX', 'strFKYJNR', 'strLXFS'], text),

  // Property fees
  GetCommunityPeopleListPage: op(
    'GetCommunityPeopleListPage',
    'main',
    ['strYhdm', 'strFwbm', 'strFjhbm', 'iPageSize', 'iPageIndex'],
    pagedRows(['YHDM', 'yhxm', 'yhsjhm', 'yhjzfwdz', 'yhjzfjh', 'yhjzfwbm', 'yhjzfjhbm', 'tjsj']),
  ),
  // Carries the acting administrator, so that he bills only his own community's residents.
  AddUtilityBillInfo: op('AddUtilityBillInfo', 'main', [...actor, 'strYhdmList', 'strBillMonth', 'strSfName'], text),
  CheckMonthBillIsDone: op('CheckMonthBillIsDone', 'main', ['strYhdm'], text),
  GetUtilityBillInfo: op('GetUtilityBillInfo', 'main', ['strYhdm', 'strZdzt'], feeItems),
  GetAllMonthBillInfo: op('GetAllMonthBillInfo', 'main', ['strYhdm', 'strDate', 'strZdzt'], rows(['ZDYF', 'JE'])),
  GetMonthUtilityBillInfo: op('GetMonthUtilityBillInfo', 'main', ['strYhdm', 'strZdzt', 'strMonth'], feeItems),
  // The order text for the payment plug-in is the ResultText's payload; the service's
  // order number travels beside it.
  OrderPayNew: op('OrderPayNew', 'main', ['strPayType', 'strYHDM', 'strOrderTMoney'], textWith(['strOrderID'])),
  MakePayResult: op('MakePayResult', 'main', ['strOrderID', 'strOrderStatus'], text),
} as const satisfies Record<string, OperationSpec>;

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

/**
 * Object.values follows insertion order for names like these, so the list runs in table order. The
 * elements are the table's own objects, not copies. Their type is widened to OperationSpec here;
 * code that needs one operation's literal parameter names should go through operations instead.
 */
export const operationList: readonly OperationSpec[] = Object.values(operations);

/**
 * Must come after operationList and before lookup, since each is computed from the previous one
 * while the module loads. filter preserves order, so both lists stay in table order. The Record
 * over Endpoint makes the compiler demand a list for each endpoint, so a new endpoint cannot be
 * added to the type without an entry here and in lookup.
 */
const byEndpoint: Readonly<Record<Endpoint, readonly OperationSpec[]>> = {
  main: operationList.filter((spec) => spec.endpoint === 'main'),
  outward: operationList.filter((spec) => spec.endpoint === 'outward'),
};

// A Map, so that a name taken from a request can never reach an object's inherited keys.
const lookup: Readonly<Record<Endpoint, ReadonlyMap<string, OperationSpec>>> = {
  main: new Map(byEndpoint.main.map((spec) => [spec.name, spec])),
  outward: new Map(byEndpoint.outward.map((spec) => [spec.name, spec])),
};

/** The operations that one endpoint serves, in table order. */
export function operationsOf(endpoint: Endpoint): readonly OperationSpec[] {
  // Returns the shared array itself, not a copy. The readonly type stops callers from sorting or
  // changing it in place; one that wants another order should map or copy first, otherwise later
  // callers would see the change.
  return byEndpoint[endpoint];
}

/** The operation of that name on that endpoint, or undefined when the endpoint has none. */
export function findOperation(endpoint: Endpoint, name: string): OperationSpec | undefined {
  // The match is exact and case-sensitive: 'Login_Zk' on main is found, while 'login_zk', the
  // empty string and 'OpenDoor' on main give undefined, the last because it is registered under
  // outward. Only the name may be arbitrary text; endpoint has to be one of the two known values
  // already, since it selects the map. A hit is the table's own entry, so it can be compared by
  // identity.
  return lookup[endpoint].get(name);
}
