// Every operation of the contract called by each kind of outsider, by the community's
// administrator and by the victim himself, over real HTTP with real sessions, on every
// database at hand. Each call names the victim's code, mobile and records (or, for an
// administrator's operation, the demo community's administrator and its records); what
// it should meet follows from the operation's declaration alone, so a new operation
// joins the table by being declared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationList } from '../../contract/operations.ts';
import type { Access, OperationDefinition, RecordKind } from '../../contract/types.ts';
import { accessRefusedText } from './refusal.ts';
import type { Answer, TestApp } from '../test/build.ts';
import { callerAddress, openAccessService, type AccessService, type AccessWorld, type Member } from './access-fixtures.ts';

type Expected = 'allowed' | 'refused' | 'session ended';

const namesActor = (access: Access) => (access.actorCode?.length ?? 0) > 0 || access.actorMobile !== undefined;
const recordKinds = (access: Access) => Object.values(access.records ?? {}).filter((kind) => kind !== undefined);
// Records with no community behind them: the victim's alone, not his administrator's
// (a message stands where a message or a notice may be named).
const victimsAlone: readonly RecordKind[] = ['message', 'messageOrNotice', 'order', 'visitorCode'];
// Records of the community itself: its administrator's, no resident's.
const communitysAlone: readonly RecordKind[] = ['room', 'building', 'house', 'community', 'notice'];

interface Persona {
  readonly name: string;
  readonly member?: (world: AccessWorld) => Member;
  /** Whether the declaration refuses this caller, for an operation that needs a session. */
  readonly refused: (access: Access) => boolean;
}

const namesAnything = (access: Access) => namesActor(access) || recordKinds(access).length > 0;
const forAdministrators = (access: Access) => access.caller === 'administrator' || access.caller === 'administratorOrEnded';
const residentOutsider = (access: Access) => forAdministrators(access) || namesAnything(access);

// The community's administrator and the victim come last, in that order: their allowed
// calls may change the records the others name.
const personas: readonly Persona[] = [
  { name: 'no session', refused: () => true },
  { name: 'a registered stranger', member: (world) => world.stranger, refused: residentOutsider },
  { name: 'another resident of the community', member: (world) => world.roommate, refused: residentOutsider },
  {
    name: 'an administrator of another community',
    member: (world) => world.otherAdministrator,
    refused: (access) => access.caller === 'resident' || namesAnything(access),
  },
  { name: 'an administrator whose account has ended', member: (world) => world.endedAdministrator, refused: () => true },
  {
    name: "the community's administrator",
    member: (world) => world.administrator,
    // The administrator's operations name him; the others name the victim.
    refused: (access) =>
      access.caller === 'resident' || (!forAdministrators(access) && namesActor(access)) || recordKinds(access).some((kind) => victimsAlone.includes(kind)),
  },
  {
    name: 'the victim himself',
    member: (world) => world.victim,
    refused: (access) => forAdministrators(access) || recordKinds(access).some((kind) => communitysAlone.includes(kind)),
  },
];

function expectedFor(persona: Persona, spec: OperationDefinition): Expected {
  if (spec.access.caller === 'anyone') return 'allowed';
  if (persona.member === undefined) return 'session ended';
  return persona.refused(spec.access) ? 'refused' : 'allowed';
}

// Ending the session goes last, so that the caller's other calls still carry a live one.
const endsTheSession = new Set(['EndSession']);
const tableOrder = [...operationList.filter((spec) => !endsTheSession.has(spec.name)), ...operationList.filter((spec) => endsTheSession.has(spec.name))];

const recordOf: Readonly<Record<RecordKind, (world: AccessWorld, parameter: string) => string>> = {
  application: (world) => world.records.application,
  person: (world) => world.records.person,
  idNumber: (world) => world.victim.idNumber,
  credential: (world, parameter) => (parameter === 'strRlID' ? world.records.face : world.records.card),
  message: (world) => world.records.message,
  notice: (world) => world.records.notice,
  messageOrNotice: (world) => world.records.message,
  order: (world) => world.records.order,
  residence: (world) => world.records.residence,
  room: (world) => world.records.room,
  building: (world) => world.records.building,
  house: (world) => world.records.house,
  community: (world) => world.communityId,
  visitorCode: (world) => world.records.visitorCode,
  user: (world) => world.victim.id,
};

function paramsOf(spec: OperationDefinition, world: AccessWorld): [string, string][] {
  const { access } = spec;
  const actor = forAdministrators(access) ? world.administrator : world.victim;
  return spec.params.map((name) => {
    if (access.actorCode?.includes(name)) return [name, actor.id];
    if (access.actorMobile === name) return [name, actor.mobile];
    const kind = access.records?.[name];
    if (kind !== undefined) return [name, recordOf[kind](world, name)];
    if (name === 'iPageSize') return [name, '10'];
    if (name === 'iPageIndex') return [name, '1'];
    return [name, ''];
  });
}

function isRefusalAnswer(spec: OperationDefinition, answer: Answer): boolean {
  const refusal = `0|${accessRefusedText}`;
  switch (spec.result.kind) {
    case 'text':
      return answer.result === refusal;
    case 'record':
      return answer.fields['Message'] === refusal && spec.result.fields.every((field) => (answer.fields[field] ?? '') === '');
    case 'fields':
      return Object.values(answer.fields).every((value) => value === '');
    case 'rows':
      return answer.rows.length === 0;
    case 'pagedRows':
      return answer.rows.length === 0 && answer.pageCount === 0;
    case 'wholeText':
      return answer.result === '';
  }
}

describe('who may act', { timeout: 120_000 }, () => {
  let service: TestApp;
  let world: AccessWorld;
  let fingerprintOfDatabase: () => Promise<string>;
  let log: AccessService['log'];

  beforeAll(async () => {
    ({ service, world, fingerprint: fingerprintOfDatabase, log } = await openAccessService());
  }, 60_000);
  afterAll(() => service?.close());

  const refusedLines = (from: number, operation: string) =>
    log.lines
      .slice(from)
      .map((line) => JSON.parse(line) as { event?: string; operation?: string })
      .filter((line) => line.event === 'access-refused' && line.operation === operation).length;

  /** What the call met, in the words of Expected, or what went wrong with a refusal. */
  async function observe(spec: OperationDefinition, member: Member | undefined): Promise<string> {
    const from = log.lines.length;
    const answer = await service.call(spec.endpoint, spec.name, paramsOf(spec, world), {
      remoteAddress: callerAddress,
      ...(member === undefined ? {} : { sessionToken: member.token }),
    });
    const refusals = refusedLines(from, spec.name);
    if (answer.fault?.code === 'soap:Client' && answer.body.includes('<SessionEnded />')) return refusals === 0 ? 'session ended' : 'session ended and refused';
    if (refusals === 0) return 'allowed';
    if (refusals > 1) return `refused ${refusals} times`;
    return isRefusalAnswer(spec, answer) ? 'refused' : `refused, but answered ${answer.body}`;
  }

  it.each(personas)('as $name, every operation meets what its declaration says', async (persona) => {
    const member = persona.member?.(world);
    const wrong: string[] = [];
    let fingerprint = await fingerprintOfDatabase();
    for (const spec of tableOrder) {
      const expected = expectedFor(persona, spec);
      const observed = await observe(spec, member);
      const after = await fingerprintOfDatabase();
      if (observed !== expected) wrong.push(`${spec.name}: expected ${expected}, met ${observed}`);
      else if (expected !== 'allowed' && after !== fingerprint) wrong.push(`${spec.name}: ${expected}, yet the database changed`);
      fingerprint = after;
    }
    expect(wrong).toEqual([]);
  });
});
