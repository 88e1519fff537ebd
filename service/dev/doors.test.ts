/*
 * Checks the development door and push pages over injected HTTP requests. Each test starts the app
 * first. The log tests then write commands through the door or face adapter into `pages.db`, and
 * read them back from both the HTML page and its JSON twin. Passing `true` to `start` gives the
 * production app, where these pages must not exist.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { doorCommandLog, faceTerminalLog } from '../adapters.ts';
import { demoPicture } from '../seed/demo-pictures.ts';
import { doorsPageRefreshSeconds, doorsPageScript, doorsPageScriptHash } from './doors.ts';
import { useDevPages } from './test-app.ts';

describe('development door controllers page', () => {
  const pages = useDevPages();

  it('shows every opening newest first, escaped, on a page that reloads itself, and as JSON', async () => {
    await pages.start(false);
    let clock = Date.parse('2026-03-05T08:00:00.000Z');
    // The clock moves on a second before each reading, so the two openings are stamped 08:00:01
    // and 08:00:02. Distinct times let `sent_at` alone settle the order, without the tie-break on
    // `id`.
    const doors = doorCommandLog(pages.db, () => new Date((clock += 1000)));
    expect(await doors.open({ controllerId: 'DTU-1', doorNumber: '1', doorId: 'd1', doorName: '东门', userName: '陈晓明', method: 'app' })).toEqual({
      opened: true,
    });
    await doors.open({
      controllerId: 'VELKOR-2',
      doorNumber: '2',
      doorId: 'd2',
      doorName: '<img src=x onerror="alert(1)">',
      userName: "O'Neil & <b>",
      method: 'velkor',
    });

    const page = await pages.app.inject({ method: 'GET', url: '/dev/doors' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Its one script, the reload, is the only one its policy lets run.
    expect(page.headers['content-security-policy']).toContain(`script-src '${doorsPageScriptHash}'`);
    // The policy's hash covers the exact text between the script tags, so even one added space
    // here would make the browser refuse the reload.
    expect(page.body).toContain(`<script>${doorsPageScript}</script>`);
    expect(doorsPageScript).toContain(`}, ${doorsPageRefreshSeconds * 1000});`);
    // This holds only while the page's own markup, panel included, uses neither tag.
    expect(page.body).not.toContain('<img');
    expect(page.body).not.toContain('<b>');
    // Each character is escaped once: a second pass would turn `&lt;` into `&amp;lt;`.
    expect(page.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(page.body).toContain('O&#39;Neil &amp; &lt;b&gt;');
    expect(page.body.indexOf('VELKOR-2')).toBeLessThan(page.body.indexOf('DTU-1'));
    expect(page.body).toContain('已开门');

    const json = await pages.app.inject({ method: 'GET', url: '/dev/doors.json' });
    // JSON carries the stored values raw: names unescaped, and `opened` where the page shows its
    // Chinese label.
    expect(json.json().openings).toEqual([
      {
        sentAt: '2026-03-05T08:00:02.000Z',
        controllerId: 'VELKOR-2',
        doorNumber: '2',
        doorName: '<img src=x onerror="alert(1)">',
        userName: "O'Neil & <b>",
        method: 'velkor',
        outcome: 'opened',
      },
      { sentAt: '2026-03-05T08:00:01.000Z', controllerId: 'DTU-1', doorNumber: '1', doorName: '东门', userName: '陈晓明', method: 'app', outcome: 'opened' },
    ]);
  });

  it("shows the face terminals' enrolments and removals beside the openings, escaped", async () => {
    await pages.start(false);
    let clock = Date.parse('2026-03-05T09:00:00.000Z');
    const faces = faceTerminalLog(pages.db, () => new Date((clock += 1000)));
    const photo = demoPicture(40, 40, 1).toString('base64');
    const faceId = 'a'.repeat(32);
    await faces.enrol({ faceId, communityId: 'c1', personName: '<script>林</script>', photo, doorIds: ['d1', 'd2'], validUntil: '20261231' });
    await faces.remove({ faceId, communityId: 'c1' });
    // A refused enrolment must leave no row, which the two-entry list expected below confirms.
    await expect(faces.enrol({ faceId, communityId: 'c1', personName: '林', photo: 'not a photo', doorIds: [], validUntil: '20261231' })).rejects.toThrow();

    const page = (await pages.app.inject({ method: 'GET', url: '/dev/doors' })).body;
    expect(page).toContain('人脸识别终端（开发）');
    // The name's first character is part of the search because the page has a script tag of its
    // own.
    expect(page).not.toContain('<script>林');
    expect(page).toContain('&lt;script&gt;林&lt;/script&gt;');
    expect(page.indexOf('删除人脸')).toBeLessThan(page.indexOf('下发人脸'));
    const json = (await pages.app.inject({ method: 'GET', url: '/dev/doors.json' })).json();
    expect(json.openings).toEqual([]);
    // A removal stores empty text for what it lacks, and its empty `door_ids` must read back as
    // `[]`, not `['']`. The enrolment's hash is taken over the decoded picture bytes, not the
    // base64 text.
    expect(json.faceCommands).toEqual([
      { sentAt: '2026-03-05T09:00:02.000Z', communityId: 'c1', faceId, action: 'remove', personName: '', photoSha256: '', doorIds: [], validUntil: '' },
      {
        sentAt: '2026-03-05T09:00:01.000Z',
        communityId: 'c1',
        faceId,
        action: 'enrol',
        personName: '<script>林</script>',
        photoSha256: createHash('sha256').update(Buffer.from(photo, 'base64')).digest('hex'),
        doorIds: ['d1', 'd2'],
        validUntil: '20261231',
      },
    ]);
  });

  it('serves the push channel beside it, and neither in production', async () => {
    await pages.start(false);
    expect((await pages.app.inject({ method: 'GET', url: '/dev/push' })).statusCode).toBe(200);
    // The 200 above shows that the push route exists outside production, so its 404 here comes
    // from the setting and not from a wrong path.
    await pages.start(true);
    for (const url of ['/dev/doors', '/dev/doors.json', '/dev/push']) {
      expect((await pages.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
