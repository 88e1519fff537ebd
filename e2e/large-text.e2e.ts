/*
 * Walks the registration, application, review, billing and payment screens with the root text
 * doubled and measures them on the way. Each test doubles the text of its page before the app is
 * entered, goes through a flow as a user would, and hands a screen to `usable` once its fields or
 * data are in place. The first test needs two phones: the applicant submits on the session's page,
 * then an administrator on another page opens that same application, found by the name read from
 * the card.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { specimenCardFile, specimenPeople } from '../service/id-cards/specimens.ts';
import { useAppSession } from './support/app-page.ts';
import { chooseFile, chooseResidence, dialog, inWindow, secondPhone, smsCodeFor } from './support/applicant.ts';
import { button, onScreen } from './support/gallery.ts';
import { brokenTexts, crampedControls, doubleRootText, wrappedTitles } from './support/large-text.ts';
import { demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

/**
 * One session serves all the tests here; each takes its current `page` from it.
 */
const session = useAppSession();

/** Another phone in the same browser at 200 % text, closed after `use`. */
function onAnotherPhone(use: (page: Page) => Promise<void>): Promise<void> {
  // The text is doubled before `use` gets the page, so a sign-in made inside `use` already runs at
  // the large size.
  return session.onAnotherPhone(async (page) => {
    await doubleRootText(page);
    await use(page);
  });
}

/** Every control of the place shows its content, the given texts stay whole, and no title wraps. */
async function usable(place: Locator, whole: readonly string[] = []): Promise<void> {
  // The three measurements below are taken once, without polling, so the place has to be on the
  // page first. This wait covers the place alone: where data arrives later, the caller waits for
  // that data before calling.
  await place.waitFor();
  // Each helper returns a list of offenders. Comparing it with an empty list, and not just its
  // length, makes a failed run print which controls or texts broke.
  expect(await crampedControls(place)).toEqual([]);
  expect(await brokenTexts(place, whole)).toEqual([]);
  expect(await wrappedTitles(place)).toEqual([]);
}

describe('at 200 % text every form stays usable', () => {
  it('registration, the card check, the review detail and the grant', async () => {
    const { page } = session;
    const person = specimenPeople[1]!;
    const [mobile, password] = ['13700000093', 'Corvala2026'];
    // The root text is doubled before the app starts, so the flow is large from its first screen.
    await doubleRootText(page);
    await session.start({ os: 'android' });
    await button(page, '同意').click();
    await button(page, '用户注册').click();
    const form = inWindow(page, 'zhzc');
    await onScreen(form.getByPlaceholder('输入手机号码')).fill(mobile);
    await onScreen(form.getByRole('button', { name: '发送验证码' })).click();
    // The send button's name turns into a countdown, for example 剩余59s, so it is matched by
    // pattern. Its appearance shows that the request for a code went through, and only then is the
    // code looked up.
    await onScreen(form.getByRole('button', { name: /^剩余\d+s$/ })).waitFor();
    await onScreen(form.getByPlaceholder('输入验证码')).fill(await smsCodeFor(session, mobile));
    // Measured with the countdown still showing and the number filled in, so the longer button
    // text is part of the check. The mobile number is the text that must not be broken.
    await usable(onScreen(form), [mobile]);
    await onScreen(form.getByPlaceholder('输入密码', { exact: true })).fill(password);
    await onScreen(form.getByPlaceholder('再次确认密码')).fill(password);
    await onScreen(form.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '恭喜，用户注册成功').getByRole('button', { name: '确定' }).click();
    await onScreen(page.getByPlaceholder('请输入手机号')).fill(mobile);
    await onScreen(page.getByPlaceholder('请输入密码')).fill(password);
    await button(page, '登录').click();

    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
    await dialog(page, '温馨提示').getByRole('button', { name: '认证', exact: true }).click();
    const capture = inWindow(page, 'realname_pz');
    await onScreen(capture.getByRole('button', { name: /点击拍摄人像面/ })).click();
    await chooseFile(page, 'front.jpg', readFileSync(specimenCardFile(person, 'front')));
    const check = page.locator('[data-frame="realname_frm"]');
    // The card is read after the file is chosen, so the number is polled until it matches the
    // specimen. Measuring earlier would measure a form without its values.
    await expect.poll(() => onScreen(check.getByLabel('身份证号码：')).inputValue()).toBe(person.idNumber);
    await usable(onScreen(check));
    // The name as the card was read: the review screens show that one.
    const name = await onScreen(check.getByLabel('人员姓名：')).inputValue();
    await onScreen(check.getByRole('button', { name: '确认无误' })).click();
    await onScreen(capture.getByRole('button', { name: /点击拍摄国徽面/ })).click();
    await chooseFile(page, 'back.jpg', readFileSync(specimenCardFile(person, 'back')));
    // The issuing authority appears once the back of the card has been read; waiting for it puts
    // that result into the measurement of the capture window.
    await onScreen(capture.getByText(person.authority)).waitFor();
    await usable(onScreen(capture));
    await onScreen(capture.getByRole('checkbox')).check();
    await onScreen(capture.getByRole('button', { name: '下一步' })).click();
    const code = inWindow(page, 'realname_tjfwsbm');
    await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
    await onScreen(code.getByRole('button', { name: '下一步' })).click();
    await chooseResidence(page, '1号楼', '302');
    const methods = inWindow(page, 'rzsq_kmfs');
    await onScreen(methods.getByLabel('实名IC卡开门模式')).check();
    // The card number field is filled before measuring, so the chosen method is judged together
    // with its input.
    await onScreen(methods.getByPlaceholder('输入IC卡号')).fill('C0FFEE93');
    await usable(onScreen(methods));
    await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();

    // The review starts only after the applicant has confirmed the submission, because the
    // administrator's list has to contain the application.
    await onAnotherPhone(async (administrator) => {
      await signInAsAdministrator(secondPhone(session, administrator));
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
      const list = onScreen(inWindow(administrator, 'rycheck'));
      await usable(list);
      // The row is looked up by the name taken from the check form, not by `person.name`, since
      // the reading of the card decides what the review shows.
      await onScreen(administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: name })).click();
      const detail = inWindow(administrator, 'ryxxaudit');
      await onScreen(detail.getByText(person.idNumber)).waitFor();
      // The ID number, mobile and name are what an administrator compares, so none of the three
      // may be broken at this size.
      await usable(onScreen(detail), [person.idNumber, mobile, name]);
      await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
      const decision = dialog(administrator, '处理状态');
      await usable(decision);
      // No choice is made in the dialog: it is submitted as it opened, and the grant window that
      // follows shows that this counted as an approval.
      await decision.getByRole('button', { name: '提交', exact: true }).click();
      const grant = onScreen(inWindow(administrator, 'rysq3'));
      await onScreen(grant.getByText(name, { exact: true })).waitFor();
      // The grant is measured and left there; no door is chosen or submitted.
      await usable(grant, [name]);
    });
  }, 120_000);

  it("the administrator's bill and batch-room forms", async () => {
    const { page } = session;
    await doubleRootText(page);
    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: /^物业缴费/ })).click();
    const selection = page.locator('[data-frame="yhxz_frm"]');
    // `first()` is needed because the label may match several controls, and checking an ambiguous
    // locator fails.
    await onScreen(selection.getByLabel(demoResident.name).first()).check();
    await usable(onScreen(selection), [demoResident.name]);
    await onScreen(selection.getByRole('button', { name: '下一步' })).click();
    const bill = inWindow(page, 'sczd');
    // `exact` matters: labels match by substring otherwise, and 物业管理费 is also the beginning of
    // 物业管理费金额, the amount field used below.
    await onScreen(bill.getByLabel('物业管理费', { exact: true })).check();
    await onScreen(bill.getByPlaceholder('选择月份')).click();
    const picker = dialog(page, '选择月份');
    await usable(picker);
    // The picker is confirmed with the month it opened on; any month will do, as the bill is never
    // generated.
    await picker.getByRole('button', { name: '确定' }).click();
    await onScreen(bill.getByLabel('物业管理费金额')).fill('120.50');
    await usable(onScreen(bill));
    await onScreen(bill.getByRole('button', { name: '返回' })).click();

    // The back button is looked for inside the selection frame or anywhere on the page. Both
    // alternatives can match at once, so `first()` keeps the click from failing on an ambiguous
    // locator.
    await onScreen(
      page
        .locator('[data-frame="yhxz_frm"]')
        .getByRole('button', { name: '返回' })
        .or(page.getByRole('button', { name: '返回' })),
    )
      .first()
      .click();
    await onScreen(page.locator('[data-frame="main_wg"]').getByRole('button', { name: '小区管理', exact: true })).click();
    await onScreen(inWindow(page, 'xqgl').getByRole('button', { name: '楼栋管理', exact: true })).click();
    await onScreen(inWindow(page, 'ldgl').locator('.community-entry', { hasText: '1号楼' })).click();
    await dialog(page, '操作').getByRole('button', { name: '添加房间号', exact: true }).click();
    await onScreen(inWindow(page, 'fjhtj').getByRole('button', { name: '批量添加', exact: true })).click();
    const batch = onScreen(inWindow(page, 'pltjfjh'));
    await onScreen(batch.getByPlaceholder('输入起始房间号')).fill('1001');
    await onScreen(batch.getByPlaceholder('输入截止房间号')).fill('1012');
    // The range 1001 to 1012 is only filled in for measuring; the form is not submitted, so the
    // test adds no rooms.
    await usable(batch);
  }, 90_000);

  it("the resident's payment and bill screens", async () => {
    const { page } = session;
    await doubleRootText(page);
    await signInAsResident(session);
    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '物业缴费' })).click();
    const payment = onScreen(inWindow(page, 'wyjf'));
    // The mobile number comes with the resident's data, so its arrival marks the screen as ready
    // to measure.
    await onScreen(payment.getByText(demoResident.mobile)).waitFor();
    await usable(payment, [demoResident.name, demoResident.mobile]);
    await onScreen(payment.getByRole('button', { name: '账单' })).click();
    const history = onScreen(inWindow(page, 'qbzd'));
    await usable(history);
    // Month arithmetic rolls over the year: in January 2026 the month index is 0 - 1 = -1, which
    // gives December 2025. Day 1 avoids a second overflow, as 31 March minus one month would land
    // back in March.
    const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    await onScreen(history.getByLabel('年份')).selectOption(String(lastMonth.getFullYear()));
    // `getMonth()` counts from 0, hence the + 1. The `^` keeps 1月份账单 from also matching 11月份账单.
    await onScreen(history.getByRole('button', { name: new RegExp(`^${lastMonth.getMonth() + 1}月份账单`) })).click();
    const monthBill = onScreen(inWindow(page, 'ckzd'));
    await onScreen(monthBill.getByText(demoResident.mobile)).waitFor();
    await usable(monthBill, [demoResident.name, demoResident.mobile]);
  }, 60_000);
});
