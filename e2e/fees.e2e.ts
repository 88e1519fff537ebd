/*
 * Takes a property fee from bill to receipt on two phones: the administrator bills an earlier
 * month, then the resident pays what is outstanding and reads it back. `monthBefore` turns an
 * offset from today into the spellings the screens use, and `billMonth` types such a month into
 * the billing form. The steps build on one another: the refused month comes before the accepted
 * one, and the payment has to finish before the zero total and the history can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { dialog, inWindow, secondPhone } from './support/applicant.ts';
import { demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';
import { onScreen } from './support/gallery.ts';

const session = useAppSession();

/** The calendar month `back` months before this one, as the screens write it. */
function monthBefore(back: number) {
  const now = new Date();
  // The Date constructor carries a negative month into the year before: in January 2026, two
  // months back is month -2, which becomes 1 November 2025. Day 1 matters as well, since keeping
  // today's day on 31 March would turn "31 February" into a date in March.
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  const [year, number] = [month.getFullYear(), month.getMonth() + 1];
  // The month is not padded, so March is "3". `history` carries no year, so whoever looks for it
  // must choose the year on the screen first.
  return { year: String(year), month: String(number), label: `${year}年${number}月`, history: `${number}月份账单` };
}

/**
 * Expects the resident to be chosen and the fee ticked already. It stops at the click and leaves
 * the answering dialog to the caller, because the same click can end in a refusal or in a new
 * bill.
 */
async function billMonth(page: Page, month: ReturnType<typeof monthBefore>, amount: string): Promise<void> {
  const bill = inWindow(page, 'sczd');
  await onScreen(bill.getByPlaceholder('选择月份')).click();
  const picker = dialog(page, '选择月份');
  await picker.getByLabel('年').selectOption(month.year);
  await picker.getByLabel('月').selectOption(month.month);
  await picker.getByRole('button', { name: '确定' }).click();
  await onScreen(bill.getByLabel('物业管理费金额')).fill(amount);
  await onScreen(bill.getByRole('button', { name: '生成账单', exact: true })).click();
}

describe('property fees', () => {
  it('the administrator bills the demo resident; the resident pays the month in the sandbox, sees it settled and finds earlier months in the history', async () => {
    const { page } = session;
    // Each month has its own part: the first is refused as already billed, the second is merely
    // looked up in the history, and the third gets the new bill.
    const [thisMonth, lastMonth, arrears] = [monthBefore(0), monthBefore(1), monthBefore(2)];

    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: /^物业缴费/ })).click();
    const selection = page.locator('[data-frame="yhxz_frm"]');
    await onScreen(selection.getByLabel(demoResident.name).first()).check();
    await onScreen(selection.getByRole('button', { name: '下一步' })).click();
    const bill = inWindow(page, 'sczd');
    // The exact match is needed because the amount field's label, 物业管理费金额, begins with the same
    // words and a loose match would find it too.
    await onScreen(bill.getByLabel('物业管理费', { exact: true })).check();
    // The demo data holds this month's bill already: the service says so, and an earlier month is billed instead.
    await billMonth(page, thisMonth, '120');
    await dialog(page, '提示').getByText(`${demoResident.name}的${thisMonth.label}账单已生成`).waitFor();
    await dialog(page, '提示').getByRole('button', { name: '确定' }).click();
    // The form is still open behind the dismissed alert with its fee ticked, so only the month and
    // the amount are entered again.
    await billMonth(page, arrears, '120');
    await dialog(page, '账单生成成功').getByRole('button', { name: '确定' }).click();

    await session.onAnotherPhone(async (residentPhone) => {
      await signInAsResident(secondPhone(session, residentPhone));
      await onScreen(residentPhone.locator('[data-frame="main_zh"]').getByRole('button', { name: '物业缴费' })).click();
      const payment = inWindow(residentPhone, 'wyjf');
      await onScreen(payment.getByText(`物业管理费（${arrears.label}）`)).waitFor();
      const total = onScreen(payment.locator('.fees-total'));
      // The total is polled until it reads as a sum with two decimals, so the payment does not
      // start from a field that is still being filled.
      await expect.poll(() => total.textContent()).toMatch(/^￥\d+\.\d\d$/);

      await onScreen(payment.getByRole('button', { name: '缴费', exact: true })).click();
      await expect(onScreen(residentPhone.getByLabel('支付宝')).isChecked()).resolves.toBe(true);
      await onScreen(residentPhone.getByRole('button', { name: '确认付款' })).click();
      const sheet = onScreen(residentPhone.locator('.plugin-payment-sandbox'));
      await sheet.getByText('开发用支付沙箱：不会发生真实扣款').waitFor();
      // The sandbox read the order the service signed: the provider and the amount the screen showed.
      await sheet.getByText('支付宝', { exact: true }).waitFor();
      // The screen writes a full-width ￥ and the sandbox a narrow ¥, so the sign is cut off before
      // comparing: "￥120.00" becomes "120.00". The text has to be read before the payment
      // succeeds, because the same element shows 0.00 afterwards.
      const charged = (await total.textContent())!.replace(/^\D+/, '');
      await sheet.getByText(`¥${charged}`, { exact: true }).waitFor();
      await sheet.getByRole('button', { name: '模拟支付成功' }).click();
      await dialog(residentPhone, '支付成功。').getByRole('button', { name: '确定' }).click();
      // The bills paid over the shell are the receipt: the arrears' month and this one, each with when and how it was paid.
      const receipt = inWindow(residentPhone, 'ckzd');
      for (const month of [arrears, thisMonth]) await onScreen(receipt.getByRole('heading', { name: `${month.label}账单` })).waitFor();
      await expect.poll(() => receipt.getByText('支付方式：支付宝').count()).toBe(2);
      await onScreen(receipt.getByRole('button', { name: '返回' })).click();

      await onScreen(residentPhone.locator('[data-frame="main_zh"]').getByRole('button', { name: '物业缴费' })).click();
      await onScreen(payment.getByText('本月物业费已缴清')).waitFor();
      // `payment` and `total` are locators, looked up afresh at each use, so they still serve
      // after the window has been left and opened again.
      await expect(total.textContent()).resolves.toBe('￥0.00');
      await expect(onScreen(payment.getByRole('button', { name: '缴费', exact: true })).isDisabled()).resolves.toBe(true);

      await onScreen(payment.getByRole('button', { name: '账单' })).click();
      const history = inWindow(residentPhone, 'qbzd');
      for (const month of [lastMonth, arrears]) {
        // The year is chosen on every pass because the two months can lie in different years: in
        // February 2026 they are January 2026 and December 2025.
        await onScreen(history.getByLabel('年份')).selectOption(month.year);
        // The anchor keeps January from matching November: without it, "1月份账单" would also be found
        // inside "11月份账单".
        await onScreen(history.getByRole('button', { name: new RegExp(`^${month.history}`) })).waitFor();
      }
      // No year is chosen here: the loop ended on `arrears`, so its year is still selected.
      await onScreen(history.getByRole('button', { name: new RegExp(`^${arrears.history}`) })).click();
      const monthBill = inWindow(residentPhone, 'ckzd');
      await onScreen(monthBill.getByText('物业管理费', { exact: true })).waitFor();
      await expect(onScreen(monthBill.locator('.fees-total')).textContent()).resolves.toBe('￥120.00');
    });
  }, 120_000);
});
