/*
 * Follows an application to move an identity card from one account to another through the review
 * list and the detail, and then refuses it. A second account holding the card is written straight
 * into the database, and the application filed by the demo resident points to it. The test checks
 * that both accounts are shown and that a refusal leaves the card where it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoResident, signInAdministrator, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { writeTextRecord, administratorUserFields } from '../../runtime/session-records.ts';
import { applicationOf, fileApplication, withdrawAllApplications } from './review-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;
let holder: string;
const heldIdNumber = '11010519491231002X';
const holderMobile = '13900000077';

// The holder's row must exist before an application can name it as former holder; its id is fixed
// so that the last check can find it again.
beforeAll(async () => {
  administrator = await signInAdministrator(service);
  holder = 'holder-of-the-card-0001';
  await service.db
    .insertInto('users')
    .values({
      id: holder,
      kind: 'resident',
      mobile: holderMobile,
      status: '1',
      created_at: '2026-01-01T00:00:00.000Z',
      real_name: '陈晓明',
      id_number: heldIdNumber,
    })
    .execute();
});

/** The demo resident asks for the card the other account holds. */
async function fileHolderChange(): Promise<string> {
  await withdrawAllApplications(service);
  // Name and identity number are the holder's, while the contact phone is the demo resident's.
  // That difference is what lets the detail show two distinct accounts.
  return fileApplication(service, {
    type: '0',
    data: '',
    handling_type: '更换实名账号',
    former_holder_user_id: holder,
    person_name: '陈晓明',
    person_id_number: heldIdNumber,
    person_contact_phone: demoResident,
  });
}

/**
 * Gives one array per list item, each line being its label and value run together as they are
 * displayed.
 */
const entries = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('.status-list-item')].map((item) =>
    [...item.querySelectorAll('.status-list-line')].map(
      (line) => `${line.querySelector('.status-list-label')!.textContent}${line.querySelector('.status-list-value')!.textContent}`,
    ),
  );
const lines = (app: AppUnderTest) => [...app.root.querySelectorAll('.review-lines .review-line')].map((line) => line.textContent);

describe('the change of holder under review', () => {
  it('is flagged in the list and shows both accounts in the detail, with no room to choose', async () => {
    const id = await fileHolderChange();
    const list = await renderApp({ service, page: 'rycheck', storage: { LoginUser: writeTextRecord(administrator.user as never, administratorUserFields) } });
    // Matching the whole list also proves that the earlier applications were withdrawn.
    expect(entries(list)).toEqual([['姓名:陈晓明', '入住房间号：翠湖花园1号楼 101', '申请类型：更换实名账号', '处理状态：未处理']]);

    const detail = await renderApp({ service, page: 'ryxxaudit', params: { ryid: id, clzt: '未处理' }, storage: { ...administrator.storage, ip: '10.0.0.1' } });
    // The exact match rules out the address and room lines that other layouts show: detailLines
    // returns its four holder lines before it looks at the type.
    expect(lines(detail)).toEqual(['申请类型：更换实名账号', `申请账号手机号：${demoResident}`, '原实名账号姓名：陈晓明', `原实名账号手机号：${holderMobile}`]);
    expect(detail.root.querySelector('select[aria-label="房间号"]')).toBeNull();
    // 确定 goes straight to the decision: a residence's house and room checks do not apply.
    await detail.tap('确定');
    // Approval is the preselected decision, so the refusal has to be chosen before its reason is
    // typed.
    await detail.tap('审核拒绝');
    await detail.type('请填写审批的理由', '非本人申请');
    await detail.tap('提交');
    expect(await applicationOf(service, id)).toMatchObject({ status: '2', review_note: '非本人申请' });
    // Read from the former holder's account and not from the application: a refused change must
    // not take the number away from it.
    const kept = await service.db.selectFrom('users').select('id_number').where('id', '=', holder).executeTakeFirstOrThrow();
    expect(kept.id_number).toBe(heldIdNumber);
  });
});
