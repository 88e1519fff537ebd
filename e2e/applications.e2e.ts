import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { facePhoto } from '../service/face/test-faces.ts';
import { specimenCardFile, specimenPeople } from '../service/id-cards/specimens.ts';
import { phone, useAppSession, type AppSession } from './support/app-page.ts';
import { signInAsAdministrator } from './support/sign-in.ts';
import { button, onScreen } from './support/gallery.ts';

const session = useAppSession();

const inWindow = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`);
const dialog = (page: Page, name: string): Locator => onScreen(page.getByRole('dialog', { name }));

async function chooseFile(page: Page, name: string, content: Buffer): Promise<void> {
  await page.locator('.plugin-file-picker input[type=file]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: content });
}

/** The code in the newest SMS to the number, as the development outbox lists it. */
async function smsCodeFor(mobile: string): Promise<string> {
  const response = await fetch(new URL('/dev/sms.json', session.service.url));
  const { messages } = (await response.json()) as { messages: { mobile: string; text: string }[] };
  const code = /\d{6}/.exec(messages.find((message) => message.mobile === mobile)?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no SMS code for ${mobile}`);
  return code;
}

/** What the development door controllers were told, as /dev/doors.json lists it. */
async function doorLog(): Promise<{ doorName: string; userName: string; method: string; outcome: string }[]> {
  const response = await fetch(new URL('/dev/doors.json', session.service.url));
  return ((await response.json()) as { openings: { doorName: string; userName: string; method: string; outcome: string }[] }).openings;
}

/** The app started on another page of the same browser: a second phone. */
const startOn = (page: Page): AppSession['start'] => async (options = {}) => {
  const url = new URL('/', session.service.url);
  if (options.os) url.searchParams.set('os', options.os);
  await page.goto(url.href);
};

/** A stranger's first start: consent, registration by SMS code, then the password sign-in. */
async function registerAndSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await session.start({ os: 'android' });
  await button(page, '同意').click();
  await button(page, '用户注册').click();
  const form = inWindow(page, 'zhzc');
  await onScreen(form.getByPlaceholder('输入手机号码')).fill(mobile);
  await onScreen(form.getByRole('button', { name: '发送验证码' })).click();
  await onScreen(form.getByRole('button', { name: /^剩余\d+s$/ })).waitFor();
  await onScreen(form.getByPlaceholder('输入验证码')).fill(await smsCodeFor(mobile));
  await onScreen(form.getByPlaceholder('输入密码', { exact: true })).fill(password);
  await onScreen(form.getByPlaceholder('再次确认密码')).fill(password);
  await onScreen(form.getByRole('button', { name: '提交', exact: true })).click();
  await dialog(page, '恭喜，用户注册成功').getByRole('button', { name: '确定' }).click();

  await onScreen(page.getByPlaceholder('请输入手机号')).fill(mobile);
  await onScreen(page.getByPlaceholder('请输入密码')).fill(password);
  await button(page, '登录').click();
}

/** Real-name capture of a specimen card's two sides, checked and confirmed. */
async function captureCard(page: Page, person: (typeof specimenPeople)[number]): Promise<void> {
  const capture = inWindow(page, 'realname_pz');
  await onScreen(capture.getByRole('button', { name: /点击拍摄人像面/ })).click();
  await chooseFile(page, 'front.jpg', readFileSync(specimenCardFile(person, 'front')));
  const check = page.locator('[data-frame="realname_frm"]');
  await expect.poll(() => onScreen(check.getByLabel('身份证号码：')).inputValue()).toBe(person.idNumber);
  await onScreen(check.getByRole('button', { name: '确认无误' })).click();

  await onScreen(capture.getByRole('button', { name: /点击拍摄国徽面/ })).click();
  await chooseFile(page, 'back.jpg', readFileSync(specimenCardFile(person, 'back')));
  await onScreen(capture.getByText(person.authority)).waitFor();
  await onScreen(capture.getByRole('checkbox')).check();
  await onScreen(capture.getByRole('button', { name: '下一步' })).click();
}

describe('a stranger becomes a door user', () => {
  it('registers, captures a specimen card, chooses a room, has a face accepted and applies for app opening', async () => {
    const { page } = session;
    const person = specimenPeople[0]!;
    const [mobile, password] = ['13700000088', 'Corvala2026'];
    await registerAndSignIn(page, mobile, password);
    // Signed in without a real name: the door-authentication tile offers the capture first.
    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
    await dialog(page, '温馨提示').getByRole('button', { name: '认证', exact: true }).click();
    await captureCard(page, person);

    const code = inWindow(page, 'realname_tjfwsbm');
    await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
    await onScreen(code.getByRole('button', { name: '下一步' })).click();

    const residence = inWindow(page, 'rzsq_jzxx');
    await expect.poll(() => onScreen(residence.getByPlaceholder('小区名称')).inputValue()).toBe('翠湖花园');
    await onScreen(residence.getByLabel('请选择楼栋')).selectOption({ label: '2号楼' });
    await expect.poll(() => onScreen(residence.getByLabel('请选择房间号')).locator('option').count()).toBeGreaterThan(1);
    await onScreen(residence.getByLabel('请选择房间号')).selectOption({ label: '201' });
    await onScreen(residence.getByRole('button', { name: '下一步' })).click();

    const methods = inWindow(page, 'rzsq_kmfs');
    await onScreen(methods.getByLabel('人脸识别开门模式')).check();
    await onScreen(methods.getByLabel('APP远程开门模式')).check();
    await onScreen(methods.getByRole('button', { name: '人脸拍照：' })).click();
    await dialog(page, '上传人脸要求').getByRole('button', { name: '确定' }).click();
    await chooseFile(page, 'face.jpg', Buffer.from(facePhoto('resident', { size: 600 }), 'base64'));
    await onScreen(methods.locator('.applications-face img[src^="data:image/jpeg"]')).waitFor();
    await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();
    await onScreen(inWindow(page, 'bar_zh')).waitFor();

    // The administrator finds the app opening under 未处理, approves it and grants two doors.
    const administrator = await page.context().browser()!.newPage({ ...phone, locale: 'zh-CN' });
    administrator.setDefaultTimeout(15_000);
    try {
      await signInAsAdministrator({ ...session, page: administrator, start: startOn(administrator) });
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
      const review = inWindow(administrator, 'rycheck');
      await onScreen(review.getByLabel('处理状态')).selectOption({ label: '未处理' });
      const listed = onScreen(administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: '申请APP开门' }));
      await expect(listed.textContent()).resolves.toContain(person.name);
      await listed.click();

      const detail = inWindow(administrator, 'ryxxaudit');
      await onScreen(detail.getByText(person.idNumber)).waitFor();
      await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
      const decision = dialog(administrator, '处理状态');
      await decision.getByLabel('审核通过').check();
      await decision.getByPlaceholder('请填写审批的理由').fill('资料齐全');
      await decision.getByRole('button', { name: '提交', exact: true }).click();

      const grant = inWindow(administrator, 'rysq3');
      await onScreen(grant.getByText(person.name, { exact: true })).waitFor();
      await onScreen(grant.getByLabel(/东门/)).check();
      await onScreen(grant.getByLabel(/西门/)).check();
      await onScreen(grant.getByRole('button', { name: '确定', exact: true })).click();
      await dialog(administrator, '恭喜审核成功！').getByRole('button', { name: '确定' }).click();
      // Back on the list, the face application is still waiting for its own decision.
      const waiting = administrator.locator('[data-frame="rycheck_frm"] .status-list-item');
      await onScreen(waiting.filter({ hasText: '申请人脸开门' })).waitFor();
      expect(await onScreen(waiting.filter({ hasText: '申请APP开门' })).count()).toBe(0);
    } finally {
      await administrator.close();
    }

    // The new door user opens one of his doors from the door tab.
    await session.start({ os: 'android' });
    await onScreen(page.getByPlaceholder('请输入手机号')).fill(mobile);
    await onScreen(page.getByPlaceholder('请输入密码')).fill(password);
    await button(page, '登录').click();
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    const tab = page.locator('[data-frame="clickopendoor1"]');
    await onScreen(tab.getByRole('button', { name: '西门', exact: true })).click();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    await dialog(page, '西门').getByText('开门成功', { exact: true }).waitFor();
    await expect.poll(async () => (await doorLog()).find((entry) => entry.doorName === '西门')).toMatchObject({ userName: person.name, method: 'app', outcome: 'opened' });
    expect(await onScreen(tab.getByRole('button', { name: '地下车库', exact: true })).count()).toBe(0);
  }, 120_000);
});
