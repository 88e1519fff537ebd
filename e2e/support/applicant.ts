// A stranger's road into the app, by the texts a person sees: registration by SMS
// code, sign-in, real-name capture of a specimen card; and what the development
// pages tell a test afterwards.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { specimenCardFile, type SpecimenPerson } from '../../service/id-cards/specimens.ts';
import type { AppSession } from './app-page.ts';
import { button, onScreen } from './gallery.ts';

export const inWindow = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`);
export const dialog = (page: Page, name: string): Locator => onScreen(page.getByRole('dialog', { name }));

/** Answers the plug-ins' file picker (camera, album, ID card) with one JPEG. */
export async function chooseFile(page: Page, name: string, content: Buffer): Promise<void> {
  await page.locator('.plugin-file-picker input[type=file]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: content });
}

/** The code in the newest SMS to the number, as the development outbox lists it. */
export async function smsCodeFor(session: AppSession, mobile: string): Promise<string> {
  const response = await fetch(new URL('/dev/sms.json', session.service.url));
  const { messages } = (await response.json()) as { messages: { mobile: string; text: string }[] };
  const code = /\d{6}/.exec(messages.find((message) => message.mobile === mobile)?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no SMS code for ${mobile}`);
  return code;
}

export interface DoorLogEntry {
  doorName: string;
  userName: string;
  method: string;
  outcome: string;
}

/** What the development door controllers were told, as /dev/doors.json lists it. */
export async function doorLog(session: AppSession): Promise<DoorLogEntry[]> {
  const response = await fetch(new URL('/dev/doors.json', session.service.url));
  return ((await response.json()) as { openings: DoorLogEntry[] }).openings;
}

/** A second phone: the app on another page of the same browser, started by this session's `start`. */
export function secondPhone(session: AppSession, page: Page): AppSession {
  return {
    page,
    service: session.service,
    async start(options = {}) {
      const url = new URL('/', session.service.url);
      if (options.os) url.searchParams.set('os', options.os);
      await page.goto(url.href);
    },
    onAnotherPhone: (use) => session.onAnotherPhone(use),
  };
}

/** The password sign-in on the resident sign-in screen. */
export async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  await onScreen(page.getByPlaceholder('请输入手机号')).fill(mobile);
  await onScreen(page.getByPlaceholder('请输入密码')).fill(password);
  await button(page, '登录').click();
}

/** A stranger's first start: consent, registration by SMS code, then the password sign-in. */
export async function registerAndSignIn(session: AppSession, mobile: string, password: string): Promise<void> {
  const { page } = session;
  await session.start({ os: 'android' });
  await button(page, '同意').click();
  await button(page, '用户注册').click();
  const form = inWindow(page, 'zhzc');
  await onScreen(form.getByPlaceholder('输入手机号码')).fill(mobile);
  await onScreen(form.getByRole('button', { name: '发送验证码' })).click();
  await onScreen(form.getByRole('button', { name: /^剩余\d+s$/ })).waitFor();
  await onScreen(form.getByPlaceholder('输入验证码')).fill(await smsCodeFor(session, mobile));
  await onScreen(form.getByPlaceholder('输入密码', { exact: true })).fill(password);
  await onScreen(form.getByPlaceholder('再次确认密码')).fill(password);
  await onScreen(form.getByRole('button', { name: '提交', exact: true })).click();
  await dialog(page, '恭喜，用户注册成功').getByRole('button', { name: '确定' }).click();
  await signInWithPassword(page, mobile, password);
}

/**
 * Real-name capture of a specimen card's two sides, checked in the check frame and
 * confirmed, on the resident's own capture window or the family member's.
 */
export async function captureCard(page: Page, person: SpecimenPerson, window: 'realname_pz' | 'rzsq_pszp' = 'realname_pz'): Promise<void> {
  const capture = inWindow(page, window);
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

/** The residence screen: the community behind the code, then a building and a room. */
export async function chooseResidence(page: Page, building: string, room: string, window = 'rzsq_jzxx'): Promise<void> {
  const residence = inWindow(page, window);
  await expect.poll(() => onScreen(residence.getByPlaceholder('小区名称')).inputValue()).not.toBe('');
  await onScreen(residence.getByLabel('请选择楼栋')).selectOption({ label: building });
  await expect.poll(() => onScreen(residence.getByLabel('请选择房间号')).locator('option').count()).toBeGreaterThan(1);
  await onScreen(residence.getByLabel('请选择房间号')).selectOption({ label: room });
  await onScreen(residence.getByRole('button', { name: '下一步' })).click();
}
