/*
 * Follows door applications from the applicant's phone to the administrator's decision and back. A
 * newly registered person applies for face and app opening and is approved; a signed-in resident
 * applies with an IC card for a family member and is refused. Both roles are open at once, since
 * session.onAnotherPhone hands its callback a second page while the first stays as it was. The
 * order of the two differs: the first test brings in the administrator after the application, the
 * second before it, so that the push notification can reach him.
 */
import { describe, expect, it } from 'vitest';
import { facePhoto } from '../service/face/test-faces.ts';
import { specimenPeople } from '../service/id-cards/specimens.ts';
import { greetingBands } from '../src/screens/common/greeting.ts';
import { useAppSession } from './support/app-page.ts';
import {
  captureCard,
  chooseFile,
  chooseResidence,
  dialog,
  doorLog,
  inWindow,
  registerAndSignIn,
  secondPhone,
  signInWithPassword,
} from './support/applicant.ts';
import { signInAsAdministrator, signInAsResident } from './support/sign-in.ts';
import { onScreen } from './support/gallery.ts';

const session = useAppSession();

describe('a stranger becomes a door user', () => {
  it('registers, captures a specimen card, chooses a room, has a face accepted and applies; is approved, granted two doors and opens one', async () => {
    const { page } = session;
    // This one specimen is passed to captureCard and later supplies the name and ID number
    // expected on the administrator's phone, so those checks depend on what the capture delivered.
    const person = specimenPeople[0]!;
    const [mobile, password] = ['13700000088', 'Corvala2026'];
    await registerAndSignIn(session, mobile, password);
    // Signed in without a real name: the door-authentication tile offers the capture first.
    await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
    await dialog(page, '温馨提示').getByRole('button', { name: '认证', exact: true }).click();
    await captureCard(page, person);

    const code = inWindow(page, 'realname_tjfwsbm');
    await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
    await onScreen(code.getByRole('button', { name: '下一步' })).click();
    await chooseResidence(page, '2号楼', '201');

    const methods = inWindow(page, 'rzsq_kmfs');
    // Each opening method ticked becomes an application of its own: this submission shows up on
    // the administrator's list as 申请人脸开门 and as 申请APP开门, and each is decided separately.
    await onScreen(methods.getByLabel('人脸识别开门模式')).check();
    // No face is taken before the resident agrees to its collection.
    await onScreen(methods.getByLabel('同意采集人脸信息用于门禁识别')).check();
    await onScreen(methods.getByLabel('APP远程开门模式')).check();
    await onScreen(methods.getByRole('button', { name: '人脸拍照：' })).click();
    await dialog(page, '上传人脸要求').getByRole('button', { name: '确定' }).click();
    await chooseFile(page, 'face.jpg', Buffer.from(facePhoto('resident', { size: 600 }), 'base64'));
    // The preview turning into a JPEG data URL is the sign that the chosen picture was accepted.
    // Submitting before that could send the form without a face.
    await onScreen(methods.locator('.applications-face img[src^="data:image/jpeg"]')).waitFor();
    await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();
    await onScreen(inWindow(page, 'bar_zh')).waitFor();

    // The administrator finds the app opening under 未处理, approves it and grants two doors.
    await session.onAnotherPhone(async (administrator) => {
      await signInAsAdministrator(secondPhone(session, administrator));
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
      await onScreen(inWindow(administrator, 'rycheck').getByLabel('处理状态')).selectOption({ label: '未处理' });
      // A locator is looked up again on each use, so this constant describes the list as it is
      // now, both before the decision and after the return from it.
      const listed = administrator.locator('[data-frame="rycheck_frm"] .status-list-item');
      const appOpening = onScreen(listed.filter({ hasText: '申请APP开门' }));
      await expect(appOpening.textContent()).resolves.toContain(person.name);
      await appOpening.click();

      const detail = inWindow(administrator, 'ryxxaudit');
      // The ID number appears once the details are loaded; waiting for it keeps the decision from
      // being made on a window that is still empty.
      await onScreen(detail.getByText(person.idNumber)).waitFor();
      await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
      const decision = dialog(administrator, '处理状态');
      await decision.getByLabel('审核通过').check();
      await decision.getByPlaceholder('请填写审批的理由').fill('资料齐全');
      await decision.getByRole('button', { name: '提交', exact: true }).click();

      const grant = inWindow(administrator, 'rysq3');
      await onScreen(grant.getByText(person.name, { exact: true })).waitFor();
      // The patterns match any label containing the door's name. 地下车库 is deliberately left
      // unticked here, because the end of the test expects it to be missing from the resident's
      // tab.
      await onScreen(grant.getByLabel(/东门/)).check();
      await onScreen(grant.getByLabel(/西门/)).check();
      await onScreen(grant.getByRole('button', { name: '确定', exact: true })).click();
      await dialog(administrator, '恭喜审核成功！').getByRole('button', { name: '确定' }).click();
      // Back on the list, the face application still waits for its own decision.
      await onScreen(listed.filter({ hasText: '申请人脸开门' })).waitFor();
      // count answers at once without waiting. The face application has to be seen first: only on
      // a loaded list does zero mean that the approved application has left it.
      expect(await onScreen(listed.filter({ hasText: '申请APP开门' })).count()).toBe(0);
    });

    // The new door user opens one of his doors from the door tab, and only his doors are there.
    await session.start({ os: 'android' });
    await signInWithPassword(page, mobile, password);
    // The shell is up once the home page greets him by name, whatever the hour.
    await onScreen(
      page.locator('[data-frame="main_zh"]').getByText(new RegExp(`^${person.name}(${greetingBands.map((band) => band.text).join('|')})$`)),
    ).waitFor();
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    const tab = page.locator('[data-frame="clickopendoor1"]');
    await onScreen(tab.getByRole('button', { name: '西门', exact: true })).click();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    await dialog(page, '西门').getByText('开门成功', { exact: true }).waitFor();
    // The entry may reach the log after the dialog has reported success. Until then find gives
    // undefined, the match fails and the poll fetches the log again.
    await expect
      .poll(async () => (await doorLog(session)).find((entry) => entry.doorName === '西门'))
      .toMatchObject({ userName: person.name, method: 'app', outcome: 'opened' });
    // This count does not wait either, but 西门 was tapped in the same tab, so its doors were
    // already shown and zero means that the door is not offered.
    expect(await onScreen(tab.getByRole('button', { name: '地下车库', exact: true })).count()).toBe(0);
  }, 120_000);

  it('a resident applies for a family member with the member card; the administrators are told at once; a refusal reaches him with its reason', async () => {
    const { page } = session;
    const member = specimenPeople[1]!;
    await session.onAnotherPhone(async (administrator) => {
      // The administrator has to be in his shell before the resident submits anything. If he
      // signed in later, the application would be on his list but nothing would show that he is
      // told while the app is open.
      await signInAsAdministrator(secondPhone(session, administrator));
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).waitFor();

      await signInAsResident(session);
      await onScreen(page.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
      await onScreen(inWindow(page, '门禁认证').getByRole('button', { name: /^小区认证/ })).click();
      await onScreen(inWindow(page, '小区认证').getByRole('button', { name: /^添加家庭成员/ })).click();
      await captureCard(page, member, 'rzsq_pszp');
      // The resident's own code is already there.
      const code = inWindow(page, 'realname_tjfwsbm');
      // The window can be on screen before its field is filled, and inputValue reads only once,
      // hence the poll. Going on too early would submit an empty code.
      await expect.poll(() => onScreen(code.getByPlaceholder('请输入小区识别码')).inputValue()).toBe('翠湖花园');
      await onScreen(code.getByRole('button', { name: '下一步' })).click();
      await chooseResidence(page, '3号楼', 'A102');

      const methods = inWindow(page, 'rzsq_kmfs');
      await onScreen(methods.getByLabel('实名IC卡开门模式')).check();
      await onScreen(methods.getByPlaceholder('输入IC卡号')).fill('C0FFEE01');
      await onScreen(methods.getByRole('button', { name: '提交', exact: true })).click();
      await dialog(page, '提交成功，请等待审核...').getByRole('button', { name: '确定' }).click();

      // The administrator's phone shows the push notification, and the list holds the member.
      const banner = onScreen(administrator.locator('.plugin-push-banner', { hasText: '新的申请待审核' }));
      await banner.waitFor();
      // The banner waits for him: tapped, it brings him to his shell, whose 住户审核 counts the application.
      await banner.getByRole('button', { name: /^新的申请待审核/ }).click();
      // The pattern fixes only the end of the image's name and leaves the number in front open, so
      // the step does not depend on how many applications are waiting.
      await onScreen(administrator.getByRole('img', { name: /条申请待审核$/ })).waitFor();
      await onScreen(administrator.getByRole('button', { name: '住户审核' })).click();
      const listed = administrator.locator('[data-frame="rycheck_frm"] .status-list-item', { hasText: member.name });
      // textContent waits for the entry to exist and then reads it once; unlike a poll, the check
      // is not repeated if the text differs.
      await expect(onScreen(listed).textContent()).resolves.toContain('申请IC卡开门');
      await expect(onScreen(listed).textContent()).resolves.toContain('A102');

      // Refused with a reason: the reason reaches the applying resident's review messages as typed.
      await onScreen(listed).click();
      const detail = inWindow(administrator, 'ryxxaudit');
      await onScreen(detail.getByText(member.idNumber)).waitFor();
      await onScreen(detail.getByRole('button', { name: '确定', exact: true })).click();
      const decision = dialog(administrator, '处理状态');
      await decision.getByLabel('审核拒绝').check();
      // The b tags in the reason are part of the test. If the reason were inserted as HTML on the
      // way to the resident, textContent would return 房产证明 without the tags and the comparison at
      // the end would fail.
      await decision.getByPlaceholder('请填写审批的理由').fill('请补充<b>房产证明</b>');
      await decision.getByRole('button', { name: '提交', exact: true }).click();
      // A refusal ends here. An approval goes on to the window rysq3, where doors are granted, and
      // closes with a different dialog.
      await dialog(administrator, '人员审核成功').getByRole('button', { name: '确定' }).click();
    });
    // The resident's page was not restarted while the administrator decided, so the refusal has to
    // reach an app that is already running and signed in.
    await onScreen(page.locator('[data-frame="main_zh"] .home-notice')).click();
    await onScreen(inWindow(page, 'sqgg').getByRole('button', { name: /^审核消息/ })).click();
    const refusal = onScreen(page.locator('[data-frame="gglb_frm"] .notices-item', { hasText: '审核拒绝' }));
    await expect(refusal.first().textContent()).resolves.toContain(`尊敬的${member.name},您申请的IC卡开门的处理状态是：审核拒绝。原因：请补充<b>房产证明</b>`);
  }, 90_000);
});
