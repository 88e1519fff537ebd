/*
 * Follows one resident's name from the card capture to the places that show or send it. The first
 * app registers a specimen card and checks the greetings and the stored `LoginUser`; a second app,
 * started from that stored record, applies for a door method. Both share one test service, so the
 * messages the application delivers can be read from its database. The steps build on each other:
 * the room must be assigned through the service before the application is made.
 */
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test/render-app.tsx';
import { signInResident, topWindow, unregisteredResident, useServiceForTests } from '../../test/fixtures.ts';
import { nextCardPhoto, param, specimen, specimenPhoto } from './application-fixtures.ts';
import { doorMethodTexts } from './rzsq_kmfs.tsx';
import { checkFrameTexts } from './realname_frm.tsx';

const service = useServiceForTests();

describe('a resident whose card is registered', () => {
  it('is greeted by his name on the home page and the door tab at once, and his stored record carries it', async () => {
    const { storage } = await signInResident(service, unregisteredResident);
    // Months count from 0, so this is 5 March 2021, 9:00. The morning greeting and the time in the
    // application message both depend on it.
    const app = await renderApp({ service, page: 'bar_zh', storage: { ...storage, ip: '10.0.0.8' }, now: new Date(2021, 2, 5, 9, 0) });
    const greeting = () => app.root.querySelector('.home-greeting')?.textContent;
    expect(greeting()).toBe('您好');

    await app.tap('门禁认证');
    await app.tap('认证');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_pz');
    // The photo is queued before the tap, because the tap starts the capture that uses it.
    nextCardPhoto(app, specimenPhoto('chen-yutong', 'front'));
    await app.tap('点击拍摄人像面');
    await app.tap(checkFrameTexts.confirm);
    nextCardPhoto(app, specimenPhoto('chen-yutong', 'back'));
    await app.tap('点击拍摄国徽面');
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_tjfwsbm');

    // The name as the card was read (and registered), whatever the reading made of it.
    const card = JSON.parse(window.localStorage.getItem('SfzInfo') ?? '{}') as { Ryxm: string; Sfzhm: string };
    expect(card.Sfzhm).toBe(specimen('chen-yutong').idNumber);
    const person = { name: card.Ryxm, idNumber: card.Sfzhm };
    // With an empty name the comparisons below would prove nothing about it.
    expect(person.name).not.toBe('');
    expect(greeting()).toBe(`${person.name},上午好`);
    expect(JSON.parse(window.localStorage.getItem('LoginUser') ?? '{}')).toMatchObject({ YHXM: person.name, Yhsfzhm: person.idNumber });
    await app.back();
    await app.back();
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
    await app.tap('开门');
    expect(app.root.querySelector('.doors-greeting')?.textContent).toBe(`${person.name},上午好`);

    // His first door-method application tells the administrators his name.
    const session = { sessionToken: storage.sessionToken };
    // Read back from what the capture stored, which supplies the `YHDM` for the direct service
    // calls.
    const resident = JSON.parse(window.localStorage.getItem('LoginUser')!) as { YHDM: string };
    const room = await service.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.room_code', 'buildings.house_code'])
      .where('buildings.house_code', '=', 'CHHY-02')
      .where('rooms.room_number', '=', '201')
      .executeTakeFirstOrThrow();
    await service.call('main', 'AddTenantLandlordLink', { strYHDM: resident.YHDM, strFwsbm: '翠湖花园' }, session);
    const lives = await service.call(
      'main',
      'UpdateUserInfoPartTwo',
      { strYHDM: resident.YHDM, strJzdz: '翠湖花园2号楼', strJzfwbm: room.house_code, strJzfjh: '201', strJzfjhbm: room.room_code },
      session,
    );
    // Stops here if the room was not accepted, rather than at a less obvious point in the
    // application.
    expect(lives.result).toMatch(/^1\|/);
    // This app receives its resident only through storage, so a name in its message must come from
    // the stored record and not from the first app's memory.
    const methods = await renderApp({
      service,
      page: 'rzsq_kmfs',
      params: { relation: '本人入住', fwsbm: '' },
      storage: { LoginUser: window.localStorage.getItem('LoginUser')!, sessionToken: storage.sessionToken, rysf: '业主' },
      now: new Date(2021, 2, 5, 9, 0),
    });
    await methods.tap('APP远程开门模式');
    await methods.tap(doorMethodTexts.submit);
    // Exactly one message is expected. Minutes are not padded, hence `9:0`, and the seconds are
    // left open.
    expect(methods.wire.calls('AddUserMessageInfo').map((message) => param(message, 'strXxnr'))).toEqual([
      expect.stringMatching(new RegExp(`^${person.name}在2021-03-05 9:0:\\d+,申请APP开门,请求审核！$`)),
    ]);
    const delivered = await service.db.selectFrom('messages').select(['content', 'sender_name']).where('title', '=', '审核申请').execute();
    // Without this an empty result would let the loop pass unchecked.
    expect(delivered.length).toBeGreaterThan(0);
    for (const message of delivered)
      expect(message).toMatchObject({ content: expect.stringMatching(new RegExp(`^${person.name}在`)), sender_name: person.name });
  });
});
