/*
 * Checks what the applicant is told once an administrator decides his application. Each test opens
 * its own database and service, starts collecting the applicant's pushes, inserts an application
 * and decides it through the service operation. It then compares the operation's answer with the
 * pushes received and, for a rejected call, with the stored row. Collecting has to start before
 * the decision, since the pushes are sent while the operation runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushesTo } from '../../push/push-fixtures.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { createTestService, type TestService } from '../test-context.ts';
import { applicationWorld, type ApplicationWorld } from '../applications/applications-fixtures.ts';
import { insertApplicant, insertApplication } from './review-fixtures.ts';

let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
});
afterEach(() => test.close());

/**
 * Decides as the first administrator of the test community: '1' approves and '2' refuses. The
 * result is the raw "1|…" or "0|…" text.
 */
const decide = (id: string, decision: string, reason: string) =>
  service.call('AuditTenantApplyInfo', {
    strIP: '203.0.113.7',
    strYhdm: world.home.administrators[0],
    strYhm: '13900000101',
    strYhxm: '物业',
    stID: id,
    strClzt: decision,
    strClztBZ: reason,
    strSqlx: '2',
  });

describe('the decision of an application', () => {
  it('is pushed to the applicant, approved or refused with its reason, and opens the resident shell', async () => {
    const applicant = await insertApplicant(test.db);
    const received = pushesTo(service.context.adapters, applicant.id);
    const refused = await insertApplication(test.db, { applicant_user_id: applicant.id, community_id: world.home.id });
    // The reason goes in with spaces around it and is expected without them in the push below, so
    // it is trimmed before the text is built.
    expect(await decide(refused, '2', ' 照片不清 ')).toBe(`1|${applicant.idNumber}`);
    const approved = await insertApplication(test.db, { applicant_user_id: applicant.id, community_id: world.home.id });
    expect(await decide(approved, '1', '')).toBe(`1|${applicant.idNumber}`);
    // Matching against an array also checks its length and order: exactly two pushes, the refusal
    // first.
    expect(received).toMatchObject([
      { title: '审核结果', content: '您的申请未通过审核：照片不清', extra: { lx: '1' } },
      { title: '审核结果', content: '您的申请已通过审核', extra: { lx: '1' } },
    ]);
  });

  it('refuses a refusal without a reason, pushing nothing and leaving the application undecided', async () => {
    const applicant = await insertApplicant(test.db);
    const received = pushesTo(service.context.adapters, applicant.id);
    const id = await insertApplication(test.db, { applicant_user_id: applicant.id, community_id: world.home.id });
    // Two spaces count as no reason. The decision is rejected before anything is stored, so status
    // '0' and the null note below are the values the application started with.
    expect(await decide(id, '2', '  ')).toBe('0|请填写拒绝原因');
    expect(await test.db.selectFrom('applications').select(['status', 'review_note']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      status: '0',
      review_note: null,
    });
    expect(received).toEqual([]);
  });
});
