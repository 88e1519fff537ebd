// The session store: every key the app keeps on the phone, in two areas. Local
// storage holds text and JSON records (a key never written, or removed, reads as
// absent); preferences hold text only (never written reads as empty text, and a
// flag is set only when its text is exactly "true").
import type { Host } from '../host/index.ts';
import {
  administratorUserFields,
  doorEntryFields,
  jzInfoFields,
  readPaizhao,
  readTextRecord,
  readTextRecordList,
  residentUserFields,
  sfzInfoFields,
  standardPaizhao,
  writeTextRecord,
  type AdministratorUser,
  type DoorEntry,
  type JzInfo,
  type Paizhao,
  type ResidentUser,
  type SfzInfo,
  type TextRecord,
} from './session-records.ts';
import { isStillValid, validUntil } from './sign-in-validity.ts';

export const localKeys = {
  LoginUser: 'LoginUser',
  isagree: 'isagree',
  ip: 'ip',
  paizhao: 'paizhao',
  yxq: 'yxq',
  yxq_wg: 'yxq_wg',
  wgPhone: 'wgPhone',
  yhdm: 'yhdm',
  yhlx: 'yhlx',
  rysf: 'rysf',
  SfzInfo: 'SfzInfo',
  /** The card capture under way (JSON), so that leaving its window and coming back keeps the photographs read. */
  SfzCapture: 'SfzCapture',
  /** The application road under way (JSON), so that a new start of the app can say it starts again. */
  SqRoad: 'SqRoad',
  JzInfo: 'JzInfo',
  fwsbm: 'fwsbm',
  OldFwsbm: 'OldFwsbm',
  Mjmcarr: 'Mjmcarr',
  Ownermj: 'Ownermj',
  Mjmcarr_wg: 'Mjmcarr_wg',
  Ownermj_wg: 'Ownermj_wg',
  czztbz: 'czztbz',
  /** The service's token of the signed-in session, sent with every call; removed at sign-out. */
  sessionToken: 'sessionToken',
  /**
   * The device keys of the users who signed in on this phone, one each, sent on the
   * sign-in calls. Kept at sign-out: they spare the owner the waits strangers cause.
   */
  deviceKeys: 'deviceKeys',
} as const;

export const preferenceKeys = {
  LoginName: 'LoginName',
  zwjstj_zh: 'zwjstj_zh',
  rldl_zh: 'rldl_zh',
  zwjstj_wg: 'zwjstj_wg',
  rldl_wg: 'rldl_wg',
  sjbsid: 'sjbsid',
  /** The fingerprint road's passkey was found revoked: the next sign-in of the kind offers to enrol again. */
  zwsx_zh: 'zwsx_zh',
  zwsx_wg: 'zwsx_wg',
  /** Read by the offline door opening; nothing writes it, so it reads as empty. */
  dtuxt: 'dtuxt',
} as const;

/** "zh" resident, "wg" administrator: the suffixes of the keys and windows of each kind. */
export type UserKind = 'zh' | 'wg';

/** Fingerprint wins over face; neither means the password or SMS-code form. */
export type QuickSignInMode = 'fingerprint' | 'face' | 'form';

type LocalKey = (typeof localKeys)[keyof typeof localKeys];
type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];

const keysOf = {
  zh: { validity: localKeys.yxq, fingerprint: preferenceKeys.zwjstj_zh, face: preferenceKeys.rldl_zh, days: 30 },
  wg: { validity: localKeys.yxq_wg, fingerprint: preferenceKeys.zwjstj_wg, face: preferenceKeys.rldl_wg, days: 7 },
} as const;

const otherKind = (kind: UserKind): UserKind => (kind === 'zh' ? 'wg' : 'zh');

export interface TextKey<Value extends string = string> {
  readonly key: string;
  get(): string | undefined;
  set(value: Value): void;
}

export interface RecordKey<Value> {
  readonly key: string;
  get(): Value | undefined;
  set(value: Value): void;
}

export interface PreferenceText {
  readonly key: string;
  /** Empty text when never written. */
  get(): string;
  set(value: string): void;
}

export interface PreferenceFlag {
  readonly key: string;
  /** True only for exactly "true". */
  get(): boolean;
  set(value: boolean): void;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(host: Host) {
  const { storage, preferences } = host;

  const text = <Value extends string = string>(key: LocalKey): TextKey<Value> => ({
    key,
    get: () => storage.getItem(key) ?? undefined,
    set: (value) => storage.setItem(key, value),
  });

  const record = <Fields extends readonly string[]>(key: LocalKey, fields: Fields): RecordKey<TextRecord<Fields>> => ({
    key,
    get: () => readTextRecord(storage.getItem(key), fields),
    set: (value) => storage.setItem(key, writeTextRecord(value, fields)),
  });

  const doorList = (key: LocalKey): RecordKey<DoorEntry[]> => ({
    key,
    get: () => readTextRecordList(storage.getItem(key), doorEntryFields),
    set: (list) => storage.setItem(key, `[${list.map((entry) => writeTextRecord(entry, doorEntryFields)).join(',')}]`),
  });

  const preferenceText = (key: PreferenceKey): PreferenceText => ({
    key,
    get: () => preferences.get(key),
    set: (value) => preferences.set(key, value),
  });

  const flag = (key: PreferenceKey): PreferenceFlag => ({
    key,
    get: () => preferences.get(key) === 'true',
    set: (value) => preferences.set(key, value ? 'true' : 'false'),
  });

  const today = (): Date => host.clock.now();

  const setQuickSignInMode = (kind: UserKind, mode: QuickSignInMode): void => {
    preferences.set(keysOf[kind].fingerprint, mode === 'fingerprint' ? 'true' : 'false');
    preferences.set(keysOf[kind].face, mode === 'face' ? 'true' : 'false');
  };

  // A sign-in of one kind ends the other kind's automatic and quick sign-in.
  const endOtherKind = (kind: UserKind): void => {
    const other = otherKind(kind);
    setQuickSignInMode(other, 'form');
    storage.removeItem(keysOf[other].validity);
  };

  return {
    /** The signed-in resident, absent when the last sign-in was an administrator's. */
    residentUser: (): ResidentUser | undefined => readTextRecord(storage.getItem(localKeys.LoginUser), residentUserFields),
    /** The signed-in administrator, absent when the last sign-in was a resident's. */
    administratorUser: (): AdministratorUser | undefined => readTextRecord(storage.getItem(localKeys.LoginUser), administratorUserFields),

    recordResidentSignIn(user: ResidentUser, loginName: string): void {
      storage.setItem(localKeys.LoginUser, writeTextRecord(user, residentUserFields));
      preferences.set(preferenceKeys.LoginName, loginName);
      storage.setItem(localKeys.yxq, validUntil(today(), keysOf.zh.days));
      endOtherKind('zh');
    },

    /** The signed-in resident's name and identity number once the service has registered his card. */
    recordResidentRealName(name: string, idNumber: string): void {
      const user = readTextRecord(storage.getItem(localKeys.LoginUser), residentUserFields);
      if (user === undefined) return;
      storage.setItem(localKeys.LoginUser, writeTextRecord({ ...user, YHXM: name, Yhsfzhm: idNumber }, residentUserFields));
    },

    recordAdministratorSignIn(user: AdministratorUser): void {
      storage.setItem(localKeys.LoginUser, writeTextRecord(user, administratorUserFields));
      storage.setItem(localKeys.yxq_wg, validUntil(today(), keysOf.wg.days));
      endOtherKind('wg');
    },

    /** Sign-out ends the automatic sign-in of that kind and the session; the stored user and the choices stay. */
    signOut(kind: UserKind): void {
      storage.removeItem(keysOf[kind].validity);
      storage.removeItem(localKeys.sessionToken);
    },

    autoSignInValid: (kind: UserKind): boolean => isStillValid(storage.getItem(keysOf[kind].validity), today()),

    quickSignInMode(kind: UserKind): QuickSignInMode {
      if (preferences.get(keysOf[kind].fingerprint) === 'true') return 'fingerprint';
      if (preferences.get(keysOf[kind].face) === 'true') return 'face';
      return 'form';
    },
    /** Writes both flags of the kind, so at most one of them is "true". */
    setQuickSignInMode,

    isagree: text<'1'>(localKeys.isagree),
    ip: text(localKeys.ip),
    /** The text sent as `strIP`: the stored address, or empty text before any lookup answered. */
    ipParameter: (): string => storage.getItem(localKeys.ip) ?? '',
    paizhao: {
      key: localKeys.paizhao,
      get: () => readPaizhao(storage.getItem(localKeys.paizhao)),
      set: (value) => storage.setItem(localKeys.paizhao, JSON.stringify(value)),
    } satisfies RecordKey<Paizhao>,
    /** Written each time a sign-in screen opens or an administrator tries to sign in. */
    writeStandardPaizhao: (): void => storage.setItem(localKeys.paizhao, JSON.stringify(standardPaizhao)),
    wgPhone: text(localKeys.wgPhone),
    yhdm: text(localKeys.yhdm),
    yhlx: text<UserKind>(localKeys.yhlx),
    rysf: text<'业主'>(localKeys.rysf),
    SfzInfo: record(localKeys.SfzInfo, sfzInfoFields) satisfies RecordKey<SfzInfo>,
    JzInfo: record(localKeys.JzInfo, jzInfoFields) satisfies RecordKey<JzInfo>,
    fwsbm: text(localKeys.fwsbm),
    SfzCapture: text(localKeys.SfzCapture),
    SqRoad: text(localKeys.SqRoad),
    OldFwsbm: text(localKeys.OldFwsbm),
    Mjmcarr: doorList(localKeys.Mjmcarr),
    Ownermj: text(localKeys.Ownermj),
    Mjmcarr_wg: doorList(localKeys.Mjmcarr_wg),
    Ownermj_wg: text(localKeys.Ownermj_wg),
    czztbz: text(localKeys.czztbz),

    LoginName: preferenceText(preferenceKeys.LoginName),
    zwjstj_zh: flag(preferenceKeys.zwjstj_zh),
    rldl_zh: flag(preferenceKeys.rldl_zh),
    zwjstj_wg: flag(preferenceKeys.zwjstj_wg),
    rldl_wg: flag(preferenceKeys.rldl_wg),
    sjbsid: preferenceText(preferenceKeys.sjbsid),
    zwsx_zh: flag(preferenceKeys.zwsx_zh),
    zwsx_wg: flag(preferenceKeys.zwsx_wg),
    dtuxt: preferenceText(preferenceKeys.dtuxt),
  };
}
