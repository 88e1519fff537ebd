/*
 * Guards the operation table as a contract: names, endpoints, posting modes, parameter spelling
 * and result shapes must stay as the wire expects. Most checks sweep the whole table and compare
 * what they find with short lists of known exceptions. A new operation that departs from the usual
 * pattern therefore fails until its list is extended. The last group covers lookup by endpoint and
 * name.
 */
import { describe, expect, it } from 'vitest';
import { findOperation, operationList, operations, operationsOf } from './operations.ts';
import type { OperationDefinition } from './types.ts';

const xmlName = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

// Parameters carry a type prefix (text, whole number, flag) followed by a capital.
const typePrefix = /^(str|int|i|bl)[A-Z]/;
// The service's own names that break the prefix rule; they are sent exactly so.
const unprefixedParams = ['strclzt', 'stID', 'IID', 'SsFwbm', 'SSFJHBM', 'Minute'];

const outwardOperations = ['OpenDoor', 'OpenDoor_FD', 'AddTempOpenPSW', 'GetAppTempOpenData', 'UpdateAppTempOpenDate', 'GetSFZOCRResult', 'CheckPhotoIsOK'];

const directlyPosted = [
  'Login_Zk',
  'Login_Zk_MM',
  'SendAuthCode',
  'AddNoticeImage',
  'AddFaceLoginPhoto',
  'GetUserAppDTUList',
  'GetUserDTUListPage',
  'GetOwnerUserDTUList',
];

/**
 * Sorted, so comparisons ignore table order but still notice a missing, extra or doubled name.
 */
const namesOf = (specs: readonly OperationDefinition[]) => specs.map((spec) => spec.name).sort();

/**
 * Text and wholeText results have no set of names, so they give undefined and the caller skips
 * them.
 */
function resultNames(spec: OperationDefinition): readonly string[] | undefined {
  const { result } = spec;
  if (result.kind === 'rows' || result.kind === 'pagedRows') return result.columns;
  if (result.kind === 'record' || result.kind === 'fields') return result.fields;
  return undefined;
}

describe('operation table', () => {
  it('keys every entry by its own name', () => {
    // Each entry states its name twice, as key and as argument to op. findOperation looks up by
    // the argument, so a mismatch would hide the operation under its key.
    for (const [key, spec] of Object.entries(operations)) expect(spec.name, key).toBe(key);
  });

  it('puts exactly the outward operations on the outward endpoint, and every other on main', () => {
    expect(namesOf(operationsOf('outward'))).toEqual([...outwardOperations].sort());
    expect(operationsOf('main').length + operationsOf('outward').length).toBe(operationList.length);
    expect(operationsOf('main').every((spec) => spec.endpoint === 'main')).toBe(true);
  });

  it('posts directly only the known main-endpoint operations', () => {
    const direct = operationList.filter((spec) => spec.posting === 'direct');
    expect(namesOf(direct)).toEqual([...directlyPosted].sort());
    expect(direct.every((spec) => spec.endpoint === 'main')).toBe(true);
  });

  it('names parameters as XML elements with a type prefix, apart from the service’s known exceptions', () => {
    // Collected across the table and compared as a whole, so an exception that no operation uses
    // any more fails as well as a new one.
    const offenders = new Set<string>();
    for (const spec of operationList) {
      for (const param of spec.params) {
        expect(param, spec.name).toMatch(xmlName);
        if (!typePrefix.test(param)) offenders.add(param);
      }
    }
    expect([...offenders].sort()).toEqual([...unprefixedParams].sort());
  });

  it('repeats a parameter only where the wire sends it twice', () => {
    // indexOf gives the first position, so only later occurrences are kept: strRyzxrq stands at 21
    // and 26, and just the one at 26 is reported.
    const repeated = operationList.flatMap((spec) =>
      spec.params.filter((param, index) => spec.params.indexOf(param) !== index).map((param) => `${spec.name}.${param}`),
    );
    expect(repeated).toEqual(['UpdateLetInLandPeopleInfo.strRyzxrq', 'UpdateLetInLandPeopleInfo.strRyjjlxr']);
    const people = operations.UpdateLetInLandPeopleInfo.params;
    expect(people).toHaveLength(49);
    // Positions count from zero; moving either copy fails even when the total stays 49.
    expect([people.indexOf('strRyzxrq'), people.lastIndexOf('strRyzxrq')]).toEqual([21, 26]);
    expect([people.indexOf('strRyjjlxr'), people.lastIndexOf('strRyjjlxr')]).toEqual([25, 31]);
  });

  it('lists row columns and record fields as non-empty sets of XML names', () => {
    for (const spec of operationList) {
      const names = resultNames(spec);
      if (names === undefined) continue;
      expect(names.length, spec.name).toBeGreaterThan(0);
      // A Set drops duplicates, so a repeated name makes the sizes differ.
      expect(new Set(names).size, spec.name).toBe(names.length);
      for (const name of names) expect(name, spec.name).toMatch(xmlName);
    }
  });

  it('names the out-elements that travel beside a text result', () => {
    expect(operations.OrderPayNew.result).toEqual({ kind: 'text', extra: ['strOrderID', 'strBillMonths'] });
    const withExtra = operationList.filter((spec) => spec.result.kind === 'text' && spec.result.extra !== undefined);
    expect(namesOf(withExtra)).toEqual(['OrderPayNew']);
  });
});

describe('findOperation', () => {
  it('finds an operation only on its own endpoint', () => {
    // toBe demands the very object of the table, not an equal copy.
    expect(findOperation('main', 'Login_Zk')).toBe(operations.Login_Zk);
    expect(findOperation('outward', 'OpenDoor')).toBe(operations.OpenDoor);
    expect(findOperation('main', 'OpenDoor')).toBeUndefined();
    expect(findOperation('outward', 'Login_Zk')).toBeUndefined();
  });

  // The first four are names every plain object inherits, which the Map lookup must not find;
  // login_zk shows that case counts.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'login_zk', ''])('answers undefined for the request name %j', (name) => {
    expect(findOperation('main', name)).toBeUndefined();
  });
});
