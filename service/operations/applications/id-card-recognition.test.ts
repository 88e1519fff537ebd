/*
 * Checks the reading of identity cards from drawn specimen pictures, first through a running
 * service with recognition in place, then with the OCR data missing. Successful readings are
 * compared field by field; refusals must carry their message and leave the other fields empty. The
 * running service writes to a captured log, which one test searches for traces of the photo and
 * the person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { createProductionAdapters } from '../../adapters.ts';
import { maxPictureBytes } from '../../pictures.ts';
import { specimenPeople } from '../../id-cards/specimens.ts';
import { decodedJpeg, jpegOf, noisePicture, pngOf, qrPicture, specimenJpeg } from '../../id-cards/test-pictures.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { build, capturedLog, type TestApp } from '../../test/build.ts';
import { createTestService, testSettings } from '../test-context.ts';

/**
 * The two specimens differ in what the back prints: the first card has an end date, the second is
 * valid without end.
 */
const [liMinghua, wangXiulan] = [specimenPeople[0]!, specimenPeople[1]!];
const unreadable = '无法识别身份证，请重新拍摄';

/** The card's picture as the phone sends it. */
const sent = (person = liMinghua, side: 'front' | 'back' = 'front') => specimenJpeg(person, side).toString('base64');

describe('GetSFZOCRResult', () => {
  let service: TestApp;
  // Captured at trace level, so that even the most detailed log lines are covered by the search
  // for personal data.
  const log = capturedLog('trace');

  beforeAll(async () => {
    service = await build({ logger: log.logger });
  });
  afterAll(() => service.close());

  const recognise = (strPhoto: string, strZjlx: string, iTimes = '1') =>
    service.call('outward', 'GetSFZOCRResult', [
      ['strPhoto', strPhoto],
      ['strZjlx', strZjlx],
      ['iTimes', iTimes],
    ]);

  it('reads the front: fields, birth date with dashes, the portrait as Base64 JPEG', async () => {
    const answer = await recognise(sent(), 'sfzzm');
    // The portrait is a long Base64 text, so it is taken out here and judged by its decoded size
    // instead.
    const { Ryxp, ...fields } = answer.fields;
    // An exact match: the fields of the back must be present as empty strings, not missing. The
    // birth date agrees with digits 7 to 14 of the number, 19850612.
    expect(fields).toEqual({
      Message: '1|识别成功',
      Rysfzhm: '110101198506120135',
      Ryxm: '李明华',
      Ryxb: '男',
      Rymz: '汉',
      Ryhjdz: '北京市东城区安定门东大街28号2号楼301室',
      Rycsrq: '1985-06-12',
      Qfrq: '',
      Jzrq: '',
      Qfjg: '',
    });
    const portrait = jpeg.decode(Buffer.from(Ryxp!, 'base64'));
    expect([portrait.width, portrait.height]).toEqual([180, 222]);
  });

  it('reads the back with dashed dates, a card without end as it prints it, whatever the count of requests', async () => {
    // The count of requests differs from the usual 1 here and is 37 below; neither value may
    // change the reading.
    expect((await recognise(sent(liMinghua, 'back'), 'sfzbm', '2')).fields).toMatchObject({
      Message: '1|识别成功',
      Qfrq: '2016-08-15',
      Jzrq: '2036-08-15',
      Qfjg: '北京市公安局东城分局',
      Rysfzhm: '',
      Ryxp: '',
    });
    expect((await recognise(sent(wangXiulan, 'back'), 'sfzbm', '37')).fields).toMatchObject({
      Qfrq: '2012-04-20',
      Jzrq: '长期',
      Qfjg: '天津市公安局和平分局',
    });
  });

  // Made while the tests are collected, because the table below cuts it and it.each needs finished
  // rows.
  const front = specimenJpeg(liMinghua, 'front');
  const cutOff = '图片数据不完整，请重新拍摄';
  // Each row gives the case name, the photo, the side asked for and the message expected. The
  // oversized photo is filled with FF bytes and is no real picture, yet the answer must name its
  // size, so the limit comes before the format check.
  const refusals: readonly [string, string, string, string][] = [
    ['the back sent as the front', sent(liMinghua, 'back'), 'sfzzm', '这是身份证国徽面，请拍摄人像面'],
    ['the front sent as the back', sent(), 'sfzbm', '这是身份证人像面，请拍摄国徽面'],
    ['a picture without a card', jpegOf(noisePicture(640, 400), 80).toString('base64'), 'sfzzm', unreadable],
    ['a QR code of something else', jpegOf(qrPicture('https://example.com/pay?order=42', 8), 80).toString('base64'), 'sfzzm', unreadable],
    ['a JPEG cut off', front.subarray(0, Math.floor(front.length * 0.8)).toString('base64'), 'sfzzm', cutOff],
    ['a PNG cut off', pngOf(decodedJpeg(front)).subarray(0, 30_000).toString('base64'), 'sfzzm', cutOff],
    ['text that is no Base64', '这不是图片!!', 'sfzzm', '图片数据格式不正确'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64'), 'sfzzm', '图片格式不正确，请上传JPG或PNG图片'],
    ['no photo', '', 'sfzzm', '图片不能为空'],
    ['a photo over the size limit', Buffer.alloc(maxPictureBytes + 3, 0xff).toString('base64'), 'sfzzm', '图片过大，请压缩后重试'],
    ['an unknown side', sent(), 'sfz', '证件类型不正确，请拍摄身份证人像面或国徽面'],
  ];

  it.each(refusals)('refuses %s with a clear message and no fields', async (_, photo, side, message) => {
    const answer = await recognise(photo, side);
    // A refusal travels in the normal answer, in Message, and not as a fault of the call.
    expect(answer.fault).toBeUndefined();
    expect(answer.fields.Message).toBe(`0|${message}`);
    expect(Object.entries(answer.fields).filter(([name, value]) => name !== 'Message' && value !== '')).toEqual([]);
  });

  it('logs the side and the outcome, never the photo or the card', async () => {
    const photo = sent();
    // Emptying the array in place drops the lines of earlier tests while the logger goes on
    // writing to the same array.
    log.lines.length = 0;
    await recognise(photo, 'sfzzm', '3');
    const logged = log.lines.join('\n');
    expect(logged).toContain('"outcome":"recognised"');
    expect(logged).toContain('"attempt":3');
    // Two pieces of the photo are searched for, one from its start and one from further in, so a
    // shortened or partial copy in the log would be noticed as well.
    for (const secret of [photo.slice(0, 40), photo.slice(2000, 2060), liMinghua.idNumber, liMinghua.name, liMinghua.address]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('GetSFZOCRResult without the OCR model', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it('refuses clearly instead of pretending a reading', async () => {
    // Only the OCR data path is made unusable; the database and the call are the usual ones, so
    // the refusal comes from recognition itself.
    const service = createTestService(database.db, {
      adapters: createProductionAdapters({ ...testSettings(), ocr: { timeoutMs: 20_000, tessdataPrefix: '/nonexistent' } }),
    });
    // The adapter is asked directly first: it must reject with the code unavailable, which the
    // operation then has to turn into a message for the user.
    await expect(service.context.adapters.idCards.recognise({ bytes: front(), contentType: 'image/jpeg' }, 'front')).rejects.toMatchObject({
      code: 'unavailable',
    });
    const answer = (await service.call('GetSFZOCRResult', { strPhoto: sent(), strZjlx: 'sfzzm', iTimes: '1' })) as Record<string, string>;
    expect(answer.Message).toBe('0|身份证识别服务暂不可用，请稍后再试');
    expect(answer.Rysfzhm).toBe('');
  });

  // Declared after the test that uses it, which works because the test body runs only once the
  // whole describe block has been evaluated.
  const front = () => specimenJpeg(liMinghua, 'front');
});
