import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test/render-app.tsx';
import { signInResident, topWindow, unregisteredResident, useServiceForTests } from '../../test/fixtures.ts';
import { nextCardPhoto, specimen, specimenPhoto } from './application-fixtures.ts';
import { checkFrameTexts } from './realname_frm.tsx';

const service = useServiceForTests();

describe('a resident whose card is registered', () => {
  it('is greeted by his name on the home page and the door tab at once, and his stored record carries it', async () => {
    const { storage } = await signInResident(service, unregisteredResident);
    const app = await renderApp({ service, page: 'bar_zh', storage: { ...storage, ip: '10.0.0.8' }, now: new Date(2021, 2, 5, 9, 0) });
    const greeting = () => app.root.querySelector('.home-greeting')?.textContent;
    expect(greeting()).toBe('您好');

    await app.tap('门禁认证');
    await app.tap('认证');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_pz');
    nextCardPhoto(app, specimenPhoto('chen-yutong', 'front'));
    await app.tap('点击拍摄人像面');
    await app.tap(checkFrameTexts.confirm);
    nextCardPhoto(app, specimenPhoto('chen-yutong', 'back'));
    await app.tap('点击拍摄国徽面');
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_tjfwsbm');

    const person = specimen('chen-yutong');
    expect(greeting()).toBe(`${person.name},上午好`);
    expect(JSON.parse(window.localStorage.getItem('LoginUser') ?? '{}')).toMatchObject({ YHXM: person.name, Yhsfzhm: person.idNumber });
    await app.back();
    await app.back();
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
    await app.tap('开门');
    expect(app.root.querySelector('.doors-greeting')?.textContent).toBe(`${person.name},上午好`);
  });
});
