/*
 * Drives the visitor code, SMS and QR operations through calls to one built service, and checks
 * both the answers and the rows they leave in its database. The tests share that service, its data
 * and a clock that stands still until a test moves it, so validity, the repeat window and the QR
 * claim window are tried without waiting. Most tests issue to a visitor number of their own and
 * find their rows by it, since the codes of earlier tests stay in the lists. The order matters:
 * the tests expecting literal end times run before the first one that moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build.ts';
import { repeatedVisitorCodeMs, repeatedVisitorCodeRefusal, visitorSmsRules } from './visitors.ts';

const start = Date.parse('2026-03-05T08:30:00.000Z');
const residentMobile = '13900000001';
const administratorMobile = '13900000009';
const visitor = '13700000001';
/**
 * The default selection, in the form controller$number$name. It mixes a door the QR operation
 * refuses on its own with one it accepts, so an ordinary code is shown to cover both kinds.
 */
const eastAndVendor = 'DTU-CHHY-0001$1$东门|VELKOR-CHHY-0002$1$1号楼单元门';

describe('visitor codes', { timeout: 60_000 }, () => {
  let service: TestApp;
  // Shared by all tests and not reset between them: a test that moves it and does not put it back
  // leaves the later ones at the later time.
  let clock = start;
  let resident: string;
  let neighbour: string;
  let administrator: string;

  beforeAll(async () => {
    // The closure reads `clock` at each call, so a test changes the service's time just by
    // assigning to it.
    service = await build({ now: () => new Date(clock) });
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    // Looks up a user's id by mobile number. An unknown number throws here, in the setup, instead
    // of giving later tests an undefined user.
    const codeOf = (mobile: string) => users.find((user) => user.mobile === mobile)!.id;
    resident = codeOf(residentMobile);
    neighbour = codeOf('13900000002');
    administrator = codeOf(administratorMobile);
  });
  afterAll(() => service.close());

  // Issues a code for the resident unless told otherwise; `fields` is spread last, so a test names
  // only what it varies. The answer is "1|" and the code, or "0|" and the refusal.
  const issue = (fields: Partial<Record<'strData' | 'strSjhm' | 'iYxfzs' | 'iTimes' | 'strYhdm', string>> = {}) =>
    service
      .call('outward', 'AddTempOpenPSW', { strData: eastAndVendor, strSjhm: visitor, iYxfzs: '30', iTimes: '99999', strYhdm: resident, ...fields })
      .then((answer) => answer.result);
  const codes = (user: string) => service.call('outward', 'GetAppTempOpenData', { strYHDM: user }).then((answer) => answer.rows);
  // The call names no user, so whoever knows a code's id can be simulated with the id alone.
  const setState = (id: string, state: string) =>
    service.call('outward', 'UpdateAppTempOpenDate', { iId: id, strYzmzt: state }).then((answer) => answer.result);
  // The minutes and the count go along as the call's own claims; the handler reads only the number
  // and the code.
  const sendSms = (mobile: string, code: string, minutes = '30') =>
    service.call('main', 'SendSMSOpenDoor', { strSjhm: mobile, strLsmm: code, iYxfzs: minutes, iTimes: '99999' }).then((a) => a.result);
  // Reads what was really sent to a number, so a refusal can be shown to have sent nothing as well
  // as to have answered "0|".
  const outbox = (mobile: string) => service.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('sent_at').execute();

  it('issues a code for granted doors, keeps only its hash, and lists it for its issuer', async () => {
    const answer = await issue({ strSjhm: '13700000002', iYxfzs: '120' });
    expect(answer).toMatch(/^1\|\d{6}$/);
    const code = answer.slice(2);
    const stored = await service.db.selectFrom('visitor_codes').selectAll().where('visitor_mobile', '=', '13700000002').executeTakeFirstOrThrow();
    // The quotes make this match the code only as a whole stored value; the same six digits
    // occurring by chance inside the hash or an id do not fail the test.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
    const doors = await service.db.selectFrom('visitor_code_doors').select('door_id').where('visitor_code_id', '=', stored.id).execute();
    expect(doors).toHaveLength(2);

    const listed = (await codes(resident)).find((row) => row.ID === stored.id);
    // 08:30 UTC is 16:30 in the community; two hours later is 18:30.
    expect(listed).toEqual({
      ID: stored.id,
      SJHM: '13700000002',
      mmc: '东门、1号楼单元门',
      yzmzt: '0',
      jzrq: '20260305183000',
      kmcs: '99999',
      openings: '[]',
      openingCount: '0',
    });
    // A neighbour sees none of the resident's codes, and a call without a user gets an empty list,
    // not an error.
    expect(await codes(neighbour)).toEqual([]);
    expect(await codes('')).toEqual([]);
  });

  it('reads names holding "|" or "$" as names, and names the doors as the service knows them', async () => {
    // Split at "|", this gives four pieces. "gate $1" has a single "$" and "x" has none, so
    // neither matches the door pattern and only doors 2 and 3 are left, the latter with an empty
    // name.
    const answer = await issue({ strSjhm: '13700000003', strData: 'DTU-CHHY-0001$2$West|gate $1|x|DTU-CHHY-0001$3$' });
    expect(answer).toMatch(/^1\|\d{6}$/);
    const [row] = (await codes(resident)).filter((listed) => listed.SJHM === '13700000003');
    expect(row?.mmc).toBe('西门、地下车库');
  });

  // The limits are tried from both sides: 864001 minutes is one over the 864000 allowed, and 200
  // doors pass the size check and fail only because none is found, while 201 are refused for their
  // number.
  it.each<[string, Partial<Record<'strData' | 'strSjhm' | 'iYxfzs' | 'iTimes' | 'strYhdm', string>>, string]>([
    ['an empty mobile number', { strSjhm: '' }, '0|手机号码不能为空'],
    ['a mobile number that is none', { strSjhm: '1370000' }, '0|请输入正确的手机号码'],
    ['a validity that is no number', { iYxfzs: 'NaN' }, '0|有效期必须是大于0的整数'],
    ['a validity of 0', { iYxfzs: '0' }, '0|有效期必须是大于0的整数'],
    ['a validity over 600 days', { iYxfzs: String(600 * 1440 + 1) }, '0|有效期不能超过600天'],
    ['an opening count of 0', { iTimes: '0' }, '0|开门次数必须是大于0的整数'],
    ['no door', { strData: '' }, '0|请选择一个门'],
    ['only unknown doors', { strData: 'DTU-NONE$1$门' }, '0|请选择一个门'],
    ['200 unknown doors', { strData: Array.from({ length: 200 }, (_, i) => `DTU-NONE$${i}$门`).join('|') }, '0|请选择一个门'],
    ['more than 200 doors', { strData: Array.from({ length: 201 }, (_, i) => `DTU-NONE$${i}$门`).join('|') }, '0|一次最多选择200个门'],
    ['a door not granted to the resident', { strYhdm: 'neighbour' }, '0|您没有所选门禁的访客邀请权限'],
    ['an unknown user', { strYhdm: 'no-such-user' }, '0|用户不存在，请重新登录'],
  ])('refuses %s', async (_case, fields, expected) => {
    // The table is built before `beforeAll` has read the ids, so "neighbour" is a placeholder
    // exchanged for the real id here.
    const user = fields.strYhdm === 'neighbour' ? neighbour : fields.strYhdm;
    // The user is left out when the case names none; passing undefined would overwrite the default
    // resident.
    expect(await issue({ ...fields, ...(user === undefined ? {} : { strYhdm: user }) })).toBe(expected);
  });

  it("lets an administrator invite to his community's doors, for days", async () => {
    const answer = await issue({ strYhdm: administrator, strSjhm: '13700000004', iYxfzs: String(3 * 1440) });
    expect(answer).toMatch(/^1\|\d{6}$/);
    const [row] = await codes(administrator);
    // The clock has not moved yet, so 4320 minutes from 16:30 local time on 5 March end at 16:30
    // on 8 March.
    expect(row).toMatchObject({ SJHM: '13700000004', jzrq: '20260308163000', yzmzt: '0' });
  });

  it('sends the issued code to the visitor, with what it was issued for, and nothing else', async () => {
    // The 45 minutes and 3 openings differ from the 999 and 99999 that the SMS call claims, so the
    // text shows which figures were used.
    const code = (await issue({ strSjhm: '13700000005', iYxfzs: '45', iTimes: '3' })).slice(2);
    // The call's own figures are not what the SMS tells.
    expect(await sendSms('13700000005', code, '999')).toBe('1|短信发送成功');
    const [sms] = await outbox('13700000005');
    expect(sms?.text).toContain(`您的访客开门密码是${code}，45分钟内有效，可开门3次`);

    // Codes are random, so the wrong one is chosen to differ from whatever was issued.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await sendSms('13700000005', wrong)).toBe('0|邀请码无效或已过期，请重新生成');
    expect(await sendSms('13700000006', code)).toBe('0|邀请码无效或已过期，请重新生成');
    expect(await sendSms('13700000005', '')).toBe('0|邀请码不能为空');
    expect(await outbox('13700000006')).toEqual([]);
    expect(await outbox('13700000005')).toHaveLength(1);
  });

  it('sends no SMS for a cancelled or expired code', async () => {
    const code = (await issue({ strSjhm: '13700000007', iYxfzs: '1' })).slice(2);
    const [row] = (await codes(resident)).filter((listed) => listed.SJHM === '13700000007');
    expect(await setState(row!.ID!, '1')).toBe('1|取消成功');
    expect(await sendSms('13700000007', code)).toBe('0|邀请码无效或已过期，请重新生成');
    // Restored first, so that only the expiry can cause the next refusal.
    expect(await setState(row!.ID!, '0')).toBe('1|恢复成功');
    // A code is still valid at the very millisecond it ends; the one extra makes it expired.
    clock += 60_001;
    expect(await sendSms('13700000007', code)).toBe('0|邀请码无效或已过期，请重新生成');
    expect(await outbox('13700000007')).toEqual([]);
  });

  it('caps the SMS to one number per hour', async () => {
    const mobile = '13700000008';
    const code = (await issue({ strSjhm: mobile })).slice(2);
    // The clock stands still, so all these sends fall within one hour and the next one exceeds the
    // cap.
    for (let sent = 0; sent < visitorSmsRules.perNumberPerHour; sent += 1) expect(await sendSms(mobile, code)).toBe('1|短信发送成功');
    expect(await sendSms(mobile, code)).toBe('0|该手机号接收短信次数过多，请1小时后再试');
    expect(await outbox(mobile)).toHaveLength(visitorSmsRules.perNumberPerHour);
  });

  it('cancels and restores a code, shows an expired one as no longer valid and refuses to restore it', async () => {
    await issue({ strSjhm: '13700000009', iYxfzs: '10' });
    const id = (await codes(resident)).find((row) => row.SJHM === '13700000009')!.ID!;
    const state = async () => (await codes(resident)).find((row) => row.ID === id)?.yzmzt;
    expect(await setState(id, '1')).toBe('1|取消成功');
    expect(await state()).toBe('1');
    expect(await setState(id, '0')).toBe('1|恢复成功');
    expect(await state()).toBe('0');
    clock += 10 * 60_000 + 1;
    // The stored status is still "0" here; the list derives "1" from the passed end time.
    expect(await state()).toBe('1');
    expect(await setState(id, '0')).toBe('0|邀请码已过期，无法恢复');
    // Only restoring checks the expiry, so an expired code can still be cancelled.
    expect(await setState(id, '1')).toBe('1|取消成功');
    expect(await setState(id, '2')).toBe('0|状态参数不正确');
    expect(await setState('no-such-code', '1')).toBe('0|未找到该邀请码');
  });

  it('refuses to restore a used-up code, which stays listed as no longer valid, and sends it by SMS no more', async () => {
    const code = (await issue({ strSjhm: '13700000013', iTimes: '2' })).slice(2);
    const id = (await codes(resident)).find((row) => row.SJHM === '13700000013')!.ID!;
    // Sets the count directly, in place of two openings at a door.
    await service.db.updateTable('visitor_codes').set({ times_used: 2 }).where('id', '=', id).execute();
    expect(await sendSms('13700000013', code)).toBe('0|邀请码无效或已过期，请重新生成');
    expect(await outbox('13700000013')).toEqual([]);
    expect(await setState(id, '1')).toBe('1|取消成功');
    expect(await setState(id, '0')).toBe('0|邀请码已用完，无法恢复');
    expect((await codes(resident)).find((row) => row.ID === id)).toMatchObject({ yzmzt: '1', kmcs: '0' });
  });

  it('refuses a second identical code within seconds, a repeated tap; a code for another visitor, door or validity, or one after the moment, is issued', async () => {
    const fields = { strSjhm: '13700000041', strData: 'DTU-CHHY-0001$1$东门' };
    const stored = () => service.db.selectFrom('visitor_codes').select('id').where('visitor_mobile', '=', fields.strSjhm).execute();
    // Both requests run at once. The transaction writes the issuer's row first, so the second
    // waits and then finds the first one's code; which of the two wins is left open.
    const [first, repeated] = await Promise.all([issue(fields), issue(fields)]);
    expect([first, repeated].filter((answer) => /^1\|\d{6}$/.test(answer))).toHaveLength(1);
    expect([first, repeated]).toContain(`0|${repeatedVisitorCodeRefusal}`);
    expect(await stored()).toHaveLength(1);
    // A second tap a few milliseconds later asks for a validity ending those milliseconds later.
    clock += 7;
    expect(await issue(fields)).toBe(`0|${repeatedVisitorCodeRefusal}`);
    clock -= 7;
    // From here each request differs from the first in one respect: the doors, the validity, then
    // the visitor.
    expect(await issue({ ...fields, strData: 'DTU-CHHY-0001$2$西门' })).toMatch(/^1\|\d{6}$/);
    expect(await issue({ ...fields, iYxfzs: '60' })).toMatch(/^1\|\d{6}$/);
    expect(await issue({ ...fields, strSjhm: '13700000042' })).toMatch(/^1\|\d{6}$/);
    // The repeat check wants a creation time strictly later than ten seconds ago, so exactly ten
    // seconds on, the same request is a new one.
    clock += repeatedVisitorCodeMs;
    try {
      expect(await issue(fields)).toMatch(/^1\|\d{6}$/);
      // The first code, the one for the other door, the 60-minute one and this one; the code for
      // the other visitor is not counted.
      expect(await stored()).toHaveLength(4);
    } finally {
      // Put back even when an expectation fails, so the later tests do not inherit the shift.
      clock -= repeatedVisitorCodeMs;
    }
  });

  it('takes a door named twice in the selection once', async () => {
    // Doors are compared by controller and number, so the third piece, with another label, is the
    // same door too.
    const answer = await issue({ strSjhm: '13700000014', strData: 'DTU-CHHY-0001$1$东门|DTU-CHHY-0001$1$东门|DTU-CHHY-0001$1$正门' });
    expect(answer).toMatch(/^1\|\d{6}$/);
    const [row] = (await codes(resident)).filter((listed) => listed.SJHM === '13700000014');
    expect(row?.mmc).toBe('东门');
    const doors = await service.db.selectFrom('visitor_code_doors').select('door_id').where('visitor_code_id', '=', row!.ID!).execute();
    expect(doors).toHaveLength(1);
  });

  describe("QR codes of the vendor's doors", () => {
    const qrCode = (fields: Partial<Record<'strData' | 'strPhone' | 'Minute', string>> = {}) =>
      service.call('main', 'VelkorOrCode', { strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strPhone: '13700000010', Minute: '30', ...fields });

    it('answers the address of a PNG picture, tied to the temporary code issued next for the same doors', async () => {
      const answer = await qrCode();
      expect(answer.result).toMatch(/^1\|http:\/\/localhost(:80)?\/pictures\/[0-9a-f]{24}\.png$/);
      // The picture is fetched in process, so only the path of the answered address is used, after
      // "1|" is cut off.
      const picture = await service.app.inject({ method: 'GET', url: new URL(answer.result.slice(2)).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

      const pending = () => service.db.selectFrom('visitor_qr_codes').selectAll().where('visitor_mobile', '=', '13700000010').executeTakeFirstOrThrow();
      expect((await pending()).visitor_code_id).toBeNull();
      // Another visitor's code leaves it alone; the one for these doors and this visitor takes it.
      await issue({ strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strSjhm: '13700000011' });
      expect((await pending()).visitor_code_id).toBeNull();
      // A claim needs the same visitor, doors and validity; both calls leave the validity at its
      // default of 30 minutes.
      await issue({ strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strSjhm: '13700000010' });
      const issued = await service.db.selectFrom('visitor_codes').select('id').where('visitor_mobile', '=', '13700000010').executeTakeFirstOrThrow();
      expect((await pending()).visitor_code_id).toBe(issued.id);
    });

    it('is not claimed by a temporary code issued after its minute', async () => {
      await qrCode({ strPhone: '13700000012' });
      // A QR code made exactly 60000 ms earlier could still be claimed. Everything else matches
      // here, so its age alone keeps it unclaimed.
      clock += 60_001;
      await issue({ strData: 'VELKOR-CHHY-0002$1$1号楼单元门', strSjhm: '13700000012' });
      const qr = await service.db
        .selectFrom('visitor_qr_codes')
        .select('visitor_code_id')
        .where('visitor_mobile', '=', '13700000012')
        .executeTakeFirstOrThrow();
      expect(qr.visitor_code_id).toBeNull();
    });

    it.each([
      ['doors of no vendor controller', { strData: 'DTU-CHHY-0001$1$东门' }, '0|所选门禁不支持访客二维码'],
      ['no door', { strData: '' }, '0|请选择一个门'],
      ['an empty mobile number', { strPhone: '' }, '0|手机号码不能为空'],
      ['a validity that is no number', { Minute: 'abc' }, '0|有效期必须是大于0的整数'],
    ])('refuses %s', async (_case, fields, expected) => {
      expect((await qrCode(fields)).result).toBe(expected);
    });
  });
});
