/*
 * Follows an identity card through three situations with several phones open at once: a second
 * account tries a card already held, a card changes holder by approval, and a family member
 * registers after being granted doors. `startCapture` leads a new account to the capture, and the
 * shared applicant helpers do the photographing and the choice of residence. Phones are nested
 * inside `onAnotherPhone` callbacks, so an outer page stays where it was while someone else acts,
 * and the order of these callbacks is the order of events being tested.
 */
import { describe, expect, it } from 'vitest';
import { specimenPeople } from '../service/id-cards/specimens.ts';
import { useAppSession } from './support/app-page.ts';
import { captureCard, chooseResidence, dialog, inWindow, registerAndSignIn, secondPhone } from './support/applicant.ts';
import { signInAsAdministrator, signInAsResident } from './support/sign-in.ts';
import { onScreen } from './support/gallery.ts';

const session = useAppSession();

/** From the home page of a stranger just signed in: the door-authentication tile, to the card capture. */
async function startCapture(page: import('playwright-core').Page): Promise<void> {
  // The prompt that follows this tile is expected for an account without a verified identity; the
  // signed-in demo resident in the last test goes on from the same tile without it.
  await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
  await dialog(page, '温馨提示').getByRole('button', { name: '认证', exact: true }).click();
}

describe('one person, one account', () => {
  it('a second account capturing a card another account holds is refused, and the first keeps it', async () => {
    const { page } = session;
    // Each test takes another specimen and other phone numbers, so a card or an account claimed in
    // one cannot get in the way of another.
    const person = specimenPeople[2]!;
    await registerAndSignIn(session, '13700000071', 'Corvala2026');
    await startCapture(page);
    await captureCard(page, person);
    // Waiting for the next window makes sure the first account's capture has gone through before
    // the second account tries the same card; otherwise it would be open which of them came first.
    await onScreen(inWindow(page, 'realname_tjfwsbm')).waitFor();

    await session.onAnotherPhone(async (other) => {
      await registerAndSignIn(secondPhone(session, other), '13700000072', 'Corvala2026');
      await startCapture(other);
      await captureCard(other, person);
      // He is offered the change of holder; declining it leaves him on the capture, the card untouched.
      await dialog(other, '该身份证已被其他账号实名认证').getByRole('button', { name: '取消' }).click();
      // `count` reads the page at once, after the offer has been declined. The window for the
      // identification code must not have opened, since that would mean the capture had been
      // accepted.
      expect(await inWindow(other, 'realname_tjfwsbm').count()).toBe(0);
    });
    // The first account goes on with his card.
    await onScreen(inWindow(page, 'realname_tjfwsbm').getByPlaceholder('请输入小区识别码')).waitFor();
  }, 120_000);
});

describe('the change of holder', () => {
  it('a second account asks for the card, the administrator sees both accounts and approves, and the card is his', async () => {
    const { page } = session;
    const person = specimenPeople[0]!;
    const holderMobile = '13700000081';
    await registerAndSignIn(session, holderMobile, 'Corvala2026');
    await startCapture(page);
    await captureCard(page, person);
    const code = inWindow(page, 'realname_tjfwsbm');
    await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
    await onScreen(code.getByRole('button', { name: '下一步' })).click();
    await chooseResidence(page, '2号楼', '201');
    // The first account is taken beyond the capture to a chosen residence, so the card changes
    // hands from an account that is already well into its application.
    await onScreen(inWindow(page, 'rzsq_kmfs')).waitFor();

    await session.onAnotherPhone(async (other) => {
      await registerAndSignIn(secondPhone(session, other), '13700000082', 'Corvala2026');
      await startCapture(other);
      await captureCard(other, person);
      // The same offer that the previous test declines is accepted here, which sends a request to
      // the administrator instead of moving the capture on.
      await dialog(other, '该身份证已被其他账号实名认证').getByRole('button', { name: '确定' }).click();
      await dialog(other, '提交成功，请等待审核').getByRole('button', { name: '确定' }).click();

      // Nested inside the applicant's callback so that the applicant's capture window stays open
      // during the decision and can be continued right after it.
      await session.onAnotherPhone(async (administrator) => {
        await signInAsAdministrator(secondPhone(session, administrator));
        await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
        await onScreen(inWindow(administrator, 'rycheck').getByLabel('处理状态')).selectOption({ label: '未处理' });
        // The person's name alone would not tell this request from another kind of application, so
        // the row is found by its type and the name is checked afterwards.
        const listed = onScreen(administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: '更换实名账号' }));
        await expect(listed.textContent()).resolves.toContain(person.name);
        await listed.click();
        const detail = inWindow(administrator, 'ryxxaudit');
        // Both numbers have to be shown, the present holder's and the applicant's, since the
        // decision is between two accounts for one person.
        await onScreen(detail.getByText(`原实名账号手机号：${holderMobile}`)).waitFor();
        await onScreen(detail.getByText('申请账号手机号：13700000082')).waitFor();
        await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
        const decision = dialog(administrator, '处理状态');
        await decision.getByLabel('审核通过').check();
        await decision.getByRole('button', { name: '提交', exact: true }).click();
        await onScreen(administrator.getByText('人员审核成功')).waitFor();
      });

      // The card is now his own: the capture goes on to the identification code.
      await onScreen(inWindow(other, 'realname_pz').getByRole('button', { name: '下一步' })).click();
      // The card is not photographed again: pressing 下一步 on the capture left open is enough once
      // the request is approved.
      await onScreen(inWindow(other, 'realname_tjfwsbm').getByPlaceholder('请输入小区识别码')).waitFor();
    });
  }, 180_000);
});

describe('a family member who registers after the proxy application was decided', () => {
  it('finds the doors granted to him on his door tab, signed in with the number the proxy gave', async () => {
    const { page } = session;
    const member = specimenPeople[1]!;
    // This number links the two halves of the test: the resident enters it for the member, and the
    // member later registers with it. With two different numbers the granted door would not be
    // expected to appear.
    const memberMobile = '13700000075';
    await signInAsResident(session);
    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
    // These buttons are matched by how their names begin, which leaves room for further text after
    // the title.
    await onScreen(inWindow(page, '门禁认证').getByRole('button', { name: /^小区认证/ })).click();
    await onScreen(inWindow(page, '小区认证').getByRole('button', { name: /^添加家庭成员/ })).click();
    // The family member's card is captured in another window than an applicant's own, so its name
    // is passed along.
    await captureCard(page, member, 'rzsq_pszp');
    // No identification code is typed on this road, unlike in the test above; the step is simply
    // confirmed.
    await onScreen(inWindow(page, 'realname_tjfwsbm').getByRole('button', { name: '下一步' })).click();
    await chooseResidence(page, '3号楼', 'A102');
    const methods = inWindow(page, 'rzsq_kmfs');
    await onScreen(methods.getByLabel('APP远程开门模式')).check();
    await onScreen(methods.getByPlaceholder('输入手机号码')).fill(memberMobile);
    // The proxy is told which number the member signs in with.
    await onScreen(methods.getByText('家庭成员用此手机号码注册登录后')).waitFor();
    await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();

    await session.onAnotherPhone(async (administrator) => {
      await signInAsAdministrator(secondPhone(session, administrator));
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
      const listed = onScreen(administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: member.name }));
      await listed.click();
      const detail = inWindow(administrator, 'ryxxaudit');
      // The row was found by name, so the card number confirms that the opened application is the
      // member's.
      await onScreen(detail.getByText(member.idNumber)).waitFor();
      await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
      const decision = dialog(administrator, '处理状态');
      await decision.getByLabel('审核通过').check();
      await decision.getByRole('button', { name: '提交', exact: true }).click();
      // Approving this application leads on to a choice of doors, which the change of holder does
      // not. 东门 is ticked here and is the door the member looks for at the end.
      const grant = inWindow(administrator, 'rysq3');
      await onScreen(grant.getByText(member.name, { exact: true })).waitFor();
      await onScreen(grant.getByLabel(/东门/)).check();
      await onScreen(grant.getByRole('button', { name: '确定', exact: true })).click();
      await dialog(administrator, '恭喜审核成功！').getByRole('button', { name: '确定' }).click();
    });

    await session.onAnotherPhone(async (memberPhone) => {
      // The registration comes after the approval on purpose: when the door was granted, no
      // account had yet been registered with this number in the test.
      await registerAndSignIn(secondPhone(session, memberPhone), memberMobile, 'Corvala2026');
      await onScreen(memberPhone.locator('.host-tab', { hasText: '开门' })).click();
      const tab = memberPhone.locator('[data-frame="clickopendoor1"]');
      await onScreen(tab.getByRole('button', { name: '东门', exact: true })).waitFor();
      // The empty-list message is checked after the door has appeared; before that, its absence
      // could just mean that the tab was still loading.
      expect(await tab.getByText('暂无可开的门').count()).toBe(0);
    });
  }, 150_000);
});
