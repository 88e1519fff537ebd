/*
 * Follows a face deletion from the resident's screen to the terminal that stores the face. The
 * face is granted through the service first, then the resident signs in, deletes it and confirms,
 * and the test compares the terminal's contents with what the page tells him.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app-page.ts';
import { grantFace } from './support/faces.ts';
import { onScreen } from './support/gallery.ts';
import { demoResident, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

describe('the privacy page in the browser', () => {
  it('a resident deletes his face on 我的人脸与证件信息 and the face terminal no longer holds it', async () => {
    const { page, service } = session;
    const { faceId, terminalId } = await grantFace(service, demoResident.mobile);
    // Looks the face up anew at each call, so it can be polled both for arrival and for removal.
    const held = () => service.terminals!.faces(terminalId).has(faceId);
    // The terminal takes the face from the broker a moment after it was sent.
    await expect.poll(held).toBe(true);

    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '我的' })).click();
    await onScreen(page.locator('[data-frame="sz"]').getByRole('button', { name: '我的人脸与证件信息' })).click();
    // Naming the terminal picks the entry for the very face that was granted.
    const face = onScreen(page.locator('.privacy-item', { hasText: '人脸' }).filter({ hasText: `人脸识别终端 ${terminalId}` }));
    await face.waitFor();
    await onScreen(face.getByRole('button', { name: '删除人脸' })).click();
    const confirm = onScreen(page.getByRole('dialog').filter({ hasText: '立即停止人脸开门' }));
    await confirm.getByRole('button', { name: '确定', exact: true }).click();
    const told = onScreen(page.getByRole('dialog').filter({ hasText: '人脸信息已删除' }));
    await told.waitFor();
    // Polled, as the removal may reach the terminal after the dialog appears.
    await expect.poll(held).toBe(false);
    await told.getByRole('button', { name: '确定', exact: true }).click();
    // The list read again holds no face of his.
    await expect.poll(() => page.locator('.privacy-item', { hasText: '删除人脸' }).count()).toBe(0);
  }, 90_000);
});
