/*
 * Checks the review's tables and grant rules as plain functions, with no service and no rendered
 * screen. The table cases pair known codes with unknown ones, because the fallback differs by
 * function: the code itself, empty text or a catch-all kind. The date rules take today as an
 * argument, so the expected dates do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { compactValidity, defaultValidity, doorLabel, validityProblem, validityWithin, type GrantDoor } from './grant-rules.ts';
import { decisionMessage } from './review-actions.ts';
import { cancellationKind, extensionKind, grantKind, statusChoices, statusText, typeListText, typeMessageName } from './review-tables.ts';

describe('review tables', () => {
  it.each([
    ['0', '未处理'],
    ['1', '审核通过'],
    ['2', '审核拒绝'],
    ['3', '3'],
    ['', ''],
  ])('status %j reads %j', (code, text) => expect(statusText(code)).toBe(text));

  it('offers the empty status first, then the three statuses', () => {
    expect(statusChoices).toEqual([
      { value: '', text: '请选择处理状态' },
      { value: '0', text: '未处理' },
      { value: '1', text: '审核通过' },
      { value: '2', text: '审核拒绝' },
    ]);
  });

  // Type 0 has list text but no message name, so messages fall back to its code. The toString row
  // guards the own-property check: a plain lookup would find the method every object inherits.
  it.each([
    ['0', '无门禁', '0'],
    ['1', '申请IC卡开门', 'IC卡开门'],
    ['2', '申请APP开门', 'APP开门'],
    ['3', '申请人脸开门', '人脸开门'],
    ['4', '申请延期门禁卡', '门禁卡延期'],
    ['5', '申请注销人员', '人员注销'],
    ['6', '申请注销卡', '门禁卡注销'],
    ['7', '申请修改房屋信息', '居住地址更改'],
    ['8', '', '8'],
    ['toString', '', 'toString'],
  ])('type %j lists as %j and is named %j in messages', (code, listText, messageName) => {
    expect(typeListText(code)).toBe(listText);
    expect(typeMessageName(code)).toBe(messageName);
  });

  // Length alone decides, so 31 and 33 sit on either side of the 32 that marks a face credential.
  it.each([
    [31, '门禁卡延期', '门禁卡注销'],
    [32, '人脸延期', '人脸注销'],
    [33, '门禁卡延期', '门禁卡注销'],
  ])('a credential id of %i characters is a %s / %s', (length, extension, cancellation) => {
    const id = 'a'.repeat(length);
    expect(extensionKind(id)).toBe(extension);
    expect(cancellationKind(id)).toBe(cancellation);
  });

  // Type 3 sends an empty kind, while 8 is missing from the table and takes the catch-all sfz.
  it.each([
    ['1', 'qtz', 'IC卡开门'],
    ['2', 'sjz', 'APP开门'],
    ['3', '', '人脸开门'],
    ['8', 'sfz', ''],
  ])('a grant of type %j sends kind %j and shows %j', (type, strZjzl, shown) => expect(grantKind(type)).toEqual({ strZjzl, shown }));

  // Markup in a name passes through unchanged, and type 8 is named by its code.
  it('words the messages to the applicant, a refusal with its reason even when empty', () => {
    expect(decisionMessage('<b>陈</b>', '4', '审核通过')).toBe('尊敬的<b>陈</b>,您申请的门禁卡延期的处理状态是：审核通过。');
    expect(decisionMessage('陈晓明', '2', '审核拒绝', '资料不全')).toBe('尊敬的陈晓明,您申请的APP开门的处理状态是：审核拒绝。原因：资料不全');
    expect(decisionMessage('陈晓明', '8', '审核拒绝')).toBe('尊敬的陈晓明,您申请的8的处理状态是：审核拒绝。原因：');
  });
});

describe('grant rules', () => {
  const door = (fields: Partial<GrantDoor>): GrantDoor => ({ doorno: '1', MJMC: '', JLXMC: '湖滨街', MJMH: '0001', sfsfmj: '0', ...fields });

  // A door's own name wins. Otherwise the street name is used, with the reader number added unless
  // it is 0001: 0012 gives -12读头.
  it.each([
    [door({ MJMH: '0002' }), '湖滨街-02读头'],
    [door({ MJMH: '0001' }), '湖滨街'],
    [door({ MJMH: '0012' }), '湖滨街-12读头'],
    [door({ MJMC: '西门', MJMH: '0002' }), '西门'],
  ])('labels %o as %j', (row, label) => expect(doorLabel(row)).toBe(label));

  // Months count from 0 in Date, so (2021, 2, 5) is 5 March and gives 5 April. The year is 2099
  // throughout, even when December passes into January.
  it.each([
    [new Date(2021, 2, 5), '2099-04-05'],
    [new Date(2021, 11, 15), '2099-01-15'],
    // 31 January: there is no 31 February, so the month rolls over into March.
    [new Date(2021, 0, 31), '2099-03-03'],
    // 29 January of a leap year: 29 February 2099 does not exist, so the 28th.
    [new Date(2024, 0, 29), '2099-02-28'],
    [new Date(2021, 0, 28), '2099-02-28'],
  ])('on %s the default validity is %s', (today, expected) => expect(defaultValidity(today)).toBe(expected));

  it('sends the validity without its dashes', () => expect(compactValidity('2099-04-05')).toBe('20990405'));

  // The earlier date wins, and an empty account end sets no limit.
  it.each([
    ['2099-04-05', '20240305', '2024-03-05'],
    ['2099-04-05', '99991231', '2099-04-05'],
    ['2024-03-05', '20240305', '2024-03-05'],
    ['2099-04-05', '', '2099-04-05'],
  ])('holds %s to the account end %j: %s', (date, end, held) => expect(validityWithin(date, end)).toBe(held));

  // A face grant needs a day after today, while the others accept today as well.
  it.each([
    ['2021-03-04', false, '有效期不能早于今天的日期！'],
    ['2021-03-05', false, undefined],
    ['2021-03-06', false, undefined],
    ['2021-03-04', true, '有效期必须选择大于今天的日期！'],
    ['2021-03-05', true, '有效期必须选择大于今天的日期！'],
    ['2021-03-06', true, undefined],
  ])('on 5 March a validity of %s (face %s) is refused with %j', (date, face, problem) => {
    // One minute before midnight shows that whole days are compared: 5 March is still accepted for
    // a grant without a face.
    expect(validityProblem(date, face, new Date(2021, 2, 5, 23, 59))).toBe(problem);
  });
});
