import type { Endpoint, OperationSpec, Posting, ResultShape } from './types.ts';

// Shorthands for the table below.
const text = { kind: 'text' } as const;
const wholeText = { kind: 'wholeText' } as const;
const record = <const F extends readonly string[]>(fields: F) => ({ kind: 'record', fields }) as const;
const fields = <const F extends readonly string[]>(names: F) => ({ kind: 'fields', fields: names }) as const;
const rows = <const C extends readonly string[]>(columns: C) => ({ kind: 'rows', columns }) as const;
const pagedRows = <const C extends readonly string[]>(columns: C) => ({ kind: 'pagedRows', columns }) as const;

function op<const N extends string, const P extends readonly string[], const R extends ResultShape>(
  name: N,
  endpoint: Endpoint,
  params: P,
  result: R,
  posting: Posting = 'ajax',
) {
  return { name, endpoint, params, result, posting } as const;
}

/** Every operation of both endpoints, keyed by name. */
export const operations = {
  Login_Zk: op('Login_Zk', 'main', ['strIP', 'strYhm', 'strYzm', 'strXtlx', 'strVer'], record(['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm']), 'direct'),
  Login_Zk_MM: op('Login_Zk_MM', 'main', ['strIP', 'strYhm', 'strPassWord', 'strXtlx', 'strVer'], record(['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm']), 'direct'),
  SendAuthCode: op('SendAuthCode', 'main', ['strSjhm'], text, 'direct'),
  GetAppUserInfo: op('GetAppUserInfo', 'main', ['strYhdm'], fields(['Sfzzplj', 'Yhsfzhm'])),
  CheckFaceIsMatch: op('CheckFaceIsMatch', 'main', ['strYhdm', 'strRltp'], text),
  GetFdYhm: op('GetFdYhm', 'main', ['strZhYhdm'], wholeText),
  // ... every other operation, in the order of the subsystems
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

export const operationList: readonly OperationSpec[] = Object.values(operations);
