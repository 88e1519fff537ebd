// A people record as the edit loads it and sends it back: every identity field as
// loaded, the new house and room, and the fixed values of an edit by the property.
import type { operations } from '../../../contract/operations.ts';
import type { FieldsOf, ParameterValues } from '../../runtime/service.ts';
import { compactDate } from './people-tables.ts';

export type PersonRecord = FieldsOf<typeof operations.GetLetInLandPeopleInfo>;

export interface NewResidence {
  /** The chosen building's house code. */
  readonly houseCode: string;
  /** The first field of the kept choice: the loaded house address or the chosen building's name. */
  readonly houseAddress: string;
  readonly roomId: string;
  /** The room chooser's shown text. */
  readonly roomNumber: string;
}

type UpdateValues = ParameterValues<(typeof operations.UpdateLetInLandPeopleInfo)['params']>;

/** Entered by the property's administrator. */
const enteredByProperty = '2';
const living = '1';

export function personUpdate(RyID: string, person: PersonRecord, residence: NewResidence): UpdateValues {
  return {
    strRyID: RyID,
    strRysfzhm: person.RySfzhm,
    strRyxb: person.RYXB,
    strRyxm: person.RYXM,
    strRymz: person.RYMZ,
    strRycsrq: compactDate(person.RYCSRQ),
    strZjqfrq: compactDate(person.RySfzqfrq),
    strZjjzrq: compactDate(person.RySfzjzrq),
    strZjqfjg: person.RySfzqfjg,
    strRyhjdz: person.RYHJQZ,
    strRyjzfwbm: residence.houseCode,
    strRyjzfwdz: residence.houseAddress,
    strRyjzfjhbm: residence.roomId,
    strRyjzfjh: residence.roomNumber,
    strRyxxlrfs: enteredByProperty,
    // An edit always leaves the person living here, a cancelled one too.
    strRyrzzt: living,
    strRyrzrq: person.RYRZRQ,
    strRyjzsy: '',
    strRylxdh: person.RYLXDH,
    strRyjzfs: '',
    strRysfzzp: person.Rysfzzplj,
    // The first of the two goes out empty, the second carries the cancellation date as loaded.
    strRyzxrq: ['', person.RYZXRQ],
    strRyxczp: '',
    strRyzzmm: '',
    strRyhkxz: '',
    strRyjjlxr: ['', ''],
    strRyhyzt: '',
    strRywhcd: '',
    strRyjjlxrdh: '',
    strRyjtgj: '',
    strJtgjcphm: '',
    strRygzdw: '',
    strRyyj: '',
    strRyzy: '',
    strSfczr: '',
    strRyjjlxrsfzhm: '',
    strRyzjxy: '',
    strRysg: '',
    strRylsrq: '',
    strRygzdwdh: '',
    strRygzdwdz: '',
    strSfbljzz: '',
    strBljzzrq: '',
    strSqjzzyxqx: '',
    strRyyeqk: '',
    strJszlx: '',
    strJszhm: '',
  };
}
