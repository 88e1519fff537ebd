import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { specimenCardFile, specimenPeople } from '../service/id-cards/specimens.ts';
import { useAppSession } from './support/app-page.ts';
import { chooseResidence, dialog, inWindow, registerAndSignIn, secondPhone } from './support/applicant.ts';
import { drag, onScreen } from './support/gallery.ts';
import { enterOn, spaceOn, tabTo } from './support/keyboard.ts';
import { signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

/**
 * Keeps the page's file choosers for the test to answer from now on. The browser
 * hands a chooser to the test only while interception is on, and the driver turns
 * it on when the first listener comes and off when the last goes, without waiting
 * for the browser to take it: a chooser opened by a key pressed just after is the
 * browser's own, cancelled at once in a headless browser. Listening from the start
 * of the test keeps interception on, long before any key opens a chooser.
 */
function interceptFileChoosers(page: Page): void {
  page.on('filechooser', () => {});
}

/**
 * Enter on the photo sheet's action, as a keyboard user would, and the test answers
 * the file chooser; the page's choosers are intercepted already (`interceptFileChoosers`).
 */
async function photographByKeyboard(page: Page, sheetName: string, file: string): Promise<void> {
  const sheet = dialog(page, sheetName);
  const action = sheet.getByRole('button', { name: '拍照', exact: true });
  // The sheet takes focus as it opens: its action is the first control.
  await expect.poll(() => action.evaluate((element) => element === document.activeElement)).toBe(true);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')]);
  await chooser.setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: readFileSync(file) });
}

describe('the application road by keyboard alone', () => {
  it('a resident photographs both sides of his card through the sheet; an administrator approves the application and grants a door', async () => {
    const { page } = session;
    interceptFileChoosers(page);
    const person = specimenPeople[2]!;
    const [mobile, password] = ['13700000091', 'Corvala2026'];
    await registerAndSignIn(session, mobile, password);
    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
    await dialog(page, '温馨提示').getByRole('button', { name: '认证', exact: true }).click();

    const capture = inWindow(page, 'realname_pz');
    await enterOn(page, onScreen(capture.getByRole('button', { name: /点击拍摄人像面/ })));
    await photographByKeyboard(page, '拍摄身份证人像面', specimenCardFile(person, 'front'));
    const check = page.locator('[data-frame="realname_frm"]');
    await expect.poll(() => onScreen(check.getByLabel('身份证号码：')).inputValue()).toBe(person.idNumber);
    // The check box is the window's dialog: focus is in it, and the capture under it is out of reach.
    await expect.poll(() => check.evaluate((frame) => frame.contains(document.activeElement))).toBe(true);
    expect(await capture.locator('button', { hasText: '点击拍摄人像面' }).evaluate((button) => button.closest('[inert]') !== null)).toBe(true);
    await enterOn(page, onScreen(check.getByRole('button', { name: '确认无误' })));

    await enterOn(page, onScreen(capture.getByRole('button', { name: /点击拍摄国徽面/ })));
    await photographByKeyboard(page, '拍摄身份证国徽面', specimenCardFile(person, 'back'));
    await onScreen(capture.getByText(person.authority)).waitFor();
    await spaceOn(page, onScreen(capture.getByRole('checkbox')));
    await enterOn(page, onScreen(capture.getByRole('button', { name: '下一步' })));

    const code = inWindow(page, 'realname_tjfwsbm');
    await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
    await onScreen(code.getByRole('button', { name: '下一步' })).click();
    await chooseResidence(page, '2号楼', '102');
    const methods = inWindow(page, 'rzsq_kmfs');
    await onScreen(methods.getByLabel('实名IC卡开门模式')).check();
    await onScreen(methods.getByPlaceholder('输入IC卡号')).fill('C0FFEE91');
    await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();

    await session.onAnotherPhone(async (administrator) => {
      await signInAsAdministrator(secondPhone(session, administrator));
      const keys = administrator.keyboard;
      await enterOn(administrator, onScreen(administrator.getByRole('button', { name: '住户审核' })));
      // The list opens on 未处理.
      const row = onScreen(administrator.locator('[data-frame="rycheck_frm"]').getByRole('button', { name: new RegExp(`${person.name}.*申请IC卡开门`) }));
      await enterOn(administrator, row);

      const detail = inWindow(administrator, 'ryxxaudit');
      await onScreen(detail.getByText(person.idNumber)).waitFor();
      await enterOn(administrator, onScreen(detail.getByRole('button', { name: '确定', exact: true })));
      const decision = dialog(administrator, '处理状态');
      await expect.poll(() => decision.getByLabel('审核通过').isChecked()).toBe(true);
      await tabTo(administrator, decision.getByPlaceholder('请填写审批的理由'));
      await keys.type('资料齐全');
      await enterOn(administrator, decision.getByRole('button', { name: '提交', exact: true }));

      const grant = inWindow(administrator, 'rysq3');
      await onScreen(grant.getByText(person.name, { exact: true })).waitFor();
      await spaceOn(administrator, onScreen(grant.getByLabel(/东门/)));
      await enterOn(administrator, onScreen(grant.getByRole('button', { name: '确定', exact: true })));
      await expect
        .poll(() =>
          dialog(administrator, '恭喜审核成功！')
            .getByRole('button', { name: '确定' })
            .evaluate((element) => element === document.activeElement),
        )
        .toBe(true);
      await keys.press('Enter');
      await expect.poll(() => dialog(administrator, '恭喜审核成功！').count()).toBe(0);
      // The decision went through: the application has left the unprocessed list.
      await expect.poll(() => onScreen(administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: person.name })).count()).toBe(0);
    });
  }, 120_000);

  it('the picture viewer of a notice closes with Escape, leaving the notice open', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('[data-frame="main_zh"] .home-notice')).click();
    await onScreen(inWindow(page, 'sqgg').getByRole('button', { name: /^通知通报/ })).click();
    // The oldest notice, the one with a picture, is on the list's second page.
    const list = page.locator('[data-frame="gglb_frm"]');
    await drag(page, onScreen(list.locator('.notices-item')).first(), -300);
    const notice = onScreen(list.locator('.notices-item', { hasText: '关于小区停水的通知' }));
    await notice.click();
    await onScreen(page.getByRole('button', { name: '查看', exact: true })).click();

    const content = inWindow(page, 'ggnr');
    const picture = onScreen(content.getByRole('button', { name: '图片1' }));
    await enterOn(page, picture);
    const viewer = onScreen(page.getByRole('dialog', { name: /^图片浏览/ }));
    await expect.poll(() => viewer.getByRole('img').getAttribute('alt')).toMatch(/\S/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.plugin-image-browser').count()).toBe(0);
    await onScreen(content.locator('.notices-content-title', { hasText: '关于小区停水的通知' })).waitFor();
    // Focus is back on the picture that opened the viewer.
    await expect.poll(() => picture.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});
