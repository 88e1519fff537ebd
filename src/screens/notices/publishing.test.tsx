/*
 * Drives the publishing form and the published list through the rendered app against a test
 * service, checking both what the user sees and which calls went over the wire. Most tests fill
 * the form, let a fake album hand over pictures, tap "发布" and then read the recorded calls. One
 * service and one signed-in administrator are shared by all tests, so notices are told apart by
 * their titles or by being the newest. Dialogs have to be dismissed with "确定" before a test goes
 * on to what lies behind them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { sampleJpegBase64 } from '../../host/plugin-fixtures.ts';
import { dialogMessages, listedDates, listedItems, press } from './notices-fixtures.ts';
import { controlState, doubleTap } from '../../test/taps.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

/**
 * Milliseconds the tests advance the clock after opening a window, before they look at what it
 * shows.
 */
const windowDelay = 300;
const megabyte = 1024 * 1024;

/** Base64 that starts as a JPEG does and decodes to `bytes` bytes (the test host reads sizes from it). */
const jpegOfSize = (bytes: number) => `/9j/${'A'.repeat(Math.ceil((bytes * 4) / 3) - 4)}`;

/** A JPEG of that many bytes as the service checks one: its start, filler, its end marker. */
function wholeJpeg(bytes: number): string {
  // The filler 0x11 can be mistaken for neither marker. `bytes` must be at least 5, or the start
  // and end markers would overlap.
  const data = Buffer.alloc(bytes, 0x11);
  data.set([0xff, 0xd8, 0xff], 0);
  data.set([0xff, 0xd9], bytes - 2);
  return data.toString('base64');
}

/** The album hands over these pictures, each readable at its path. */
function albumHolds(app: AppUnderTest, pictures: readonly string[]) {
  // Each picture is registered under the same path the album answers with, since the form reads it
  // by path. `size` counts Base64 characters here, which does no harm: the limits are applied to
  // the size from `host.files.attributes`.
  const images = pictures.map((base64, index) => {
    const path = `fake-album://${index}.jpg`;
    app.plugins.idCard.images.set(path, base64);
    return { path, size: base64.length };
  });
  app.plugins.album.answer = { status: 'ok', images };
}

/** The publishing form alone. */
const openForm = () => renderApp({ service, page: 'fbgg', storage: administrator.storage });

/** The publishing form, opened from the published list as the administrator does. */
async function publishingForm(): Promise<AppUnderTest> {
  const app = await renderApp({ service, page: 'fbgglist', storage: administrator.storage });
  await press(app, '添加公告');
  await app.advance(windowDelay);
  expect(topWindow(app)).toBe('fbgg');
  return app;
}

async function fill(app: AppUnderTest, title: string, content: string) {
  await app.type('标题', title);
  await app.type('内容', content);
}

const thumbnails = (app: AppUnderTest) => app.root.querySelectorAll('.notices-thumbnail').length;
/**
 * A call's parameters are recorded as name and value pairs; this gives the `strPos` values in the
 * order sent, repeats included.
 */
const picturePositions = (app: AppUnderTest) => app.wire.calls('AddNoticeImage').map((call) => call.params.find(([name]) => name === 'strPos')![1]);

describe('the publishing form refuses', () => {
  // The last row holds nothing but whitespace, the full-width blank included, so `publishedText`
  // leaves it empty. A title of blanks fails on `trim`.
  it.each([
    ['', '正文', '标题不能为空。'],
    ['   ', '正文', '标题不能为空。'],
    ['标题', '', '内容不能为空。'],
    ['标题', ' \u3000\n\t', '内容不能为空。'],
  ])('title %j with text %j: "%s", and sends nothing', async (title, content, refusal) => {
    const app = await openForm();
    await fill(app, title, content);
    await app.tap('发布');
    expect(dialogMessages(app)).toEqual([refusal]);
    expect(app.wire.calls('AddNoticeDataInfo')).toHaveLength(0);
    expect(topWindow(app)).toBe('fbgg');
  });

  it('pictures over 5 MB and files that are no pictures, before anything is sent; the others are compressed by size', async () => {
    const app = await openForm();
    const compress = vi.spyOn(app.core.services.files, 'compressImage');
    // One case on each side of the limits: just under 1 MB gets quality 50, exactly 5 MB gets 20,
    // and one byte more is refused. The last is small but does not start as a JPEG does.
    albumHolds(app, [jpegOfSize(megabyte - 1), jpegOfSize(5 * megabyte), jpegOfSize(5 * megabyte + 1), 'iVBORw0KGgoAAAANSUhEUg==']);
    await press(app, '添加图片');
    expect(app.plugins.album.requests).toEqual([{ max: 9 }]);
    // `1.jpg` is followed by `3.jpg`: the oversized picture never reaches compression. The last
    // one does, at 50, and is refused only afterwards.
    expect(compress.mock.calls.map(([options]) => [options.source, options.quality])).toEqual([
      ['fake-album://0.jpg', 50],
      ['fake-album://1.jpg', 20],
      ['fake-album://3.jpg', 50],
    ]);
    // Alerts come one after another.
    expect(dialogMessages(app)).toEqual(['图片大小不能超过5M']);
    // Closing the first alert lets the second, already waiting, appear.
    await app.tap('确定');
    expect(dialogMessages(app)).toEqual(['只能选择图片文件']);
    expect(thumbnails(app)).toBe(2);
    const names = [...app.root.querySelectorAll('.notices-thumbnail')].map((thumbnail) => thumbnail.getAttribute('data-cache-name'));
    // Up to six digits, because the random part can be 100000.
    expect(names.every((name) => /^imgcache-feedback-\d+-\d{1,6}\.jpg$/.test(name ?? ''))).toBe(true);
    expect(app.wire.calls('AddNoticeImage')).toHaveLength(0);
  });
});

describe('publishing', () => {
  it('without pictures: the text without whitespace and its first "$", the title as typed; listed, opened, deleted', async () => {
    const app = await publishingForm();
    await fill(app, '<b>停电</b> 通知, 今晚', '今晚 8 点\n停电$检修$完毕');
    await app.tap('发布');
    // The parameters are compared as ordered pairs, so reordering the fields in `addNotice` would
    // fail here too. The spaces, the line break and the first "$" are gone from the text, while
    // the title keeps its blank and its tags.
    expect(app.wire.calls('AddNoticeDataInfo').map((call) => call.params)).toEqual([
      [
        ['strYhdm', administrator.code],
        ['strTznr', '今晚8点停电检修$完毕'],
        ['strTzbt', '<b>停电</b> 通知, 今晚'],
      ],
    ]);
    expect(dialogMessages(app)).toEqual(['提交成功！']);
    await app.tap('确定');
    expect(topWindow(app)).toBe('fbgglist');
    // Two equal requests for page 1: the first from opening the list, the second from the refresh
    // event that `publish` sends.
    expect(app.wire.calls('GetUserNoticeListPage').map((call) => call.params)).toEqual([
      [
        ['strYhdm', administrator.code],
        ['iPageSize', '7'],
        ['iPageIndex', '1'],
      ],
      [
        ['strYhdm', administrator.code],
        ['iPageSize', '7'],
        ['iPageIndex', '1'],
      ],
    ]);
    expect(listedItems(app, 'fbgglist_frm')[0]).toBe('<b>停电</b> 通知, 今晚 / 今晚8点停电检修$完毕');

    await app.tap('<b>停电</b> 通知, 今晚');
    await app.tap('查看');
    await app.advance(windowDelay);
    // Opening a notice from the published list marks nothing as read, unlike opening a message
    // from the resident's list.
    expect(app.wire.calls('UpdateMessageStatus')).toHaveLength(0);
    // The service gives the id, so it is taken from the open window and used below to check that
    // this very notice is deleted.
    const { id } = app.core.stack.top!.params;
    expect(app.core.stack.top!.params).toEqual({ id, lx: 'wg' });
    expect(app.root.querySelector('.notices-content-text')?.textContent).toBe('今晚8点停电检修$完毕');
    expect(app.root.querySelector('.notices-content-meta')?.textContent).toContain(`发布人：${administrator.user.Yhmc}`);
    app.core.stack.close('ggnr');
    await app.settle();

    await app.tap('<b>停电</b> 通知, 今晚');
    await app.tap('删除');
    await app.tap('是');
    expect(app.wire.calls('DelNoticeInfo').map((call) => call.params)).toEqual([[['strID', id]]]);
    expect(dialogMessages(app)).toEqual(['删除成功！']);
    // The third request is the reload after the deletion.
    expect(app.wire.calls('GetUserNoticeListPage')).toHaveLength(3);
    expect(listedItems(app, 'fbgglist_frm').some((item) => item.startsWith('<b>停电</b>'))).toBe(false);
  });

  it('with pictures: sent one after another at positions 0 and 1, then shown with the notice in that order', async () => {
    const app = await publishingForm();
    // Differs from the sample picture, so swapped positions would show in the comparisons below.
    const second = wholeJpeg(3000);
    albumHolds(app, [sampleJpegBase64, second]);
    await press(app, '添加图片');
    await fill(app, '两张图片', '正文');
    await app.tap('发布');
    expect(app.wire.calls('AddNoticeImage').map((call) => call.params)).toEqual([
      [
        ['strYhdm', administrator.code],
        ['strTp', sampleJpegBase64],
        ['strPos', '0'],
      ],
      [
        ['strYhdm', administrator.code],
        ['strTp', second],
        ['strPos', '1'],
      ],
    ]);
    expect(app.root.querySelector('.host-progress')).toBeNull();
    expect(dialogMessages(app)).toEqual(['提交成功！']);
    expect(topWindow(app)).toBe('fbgglist');

    await app.tap('确定');
    await app.tap('两张图片');
    await app.tap('查看');
    await app.advance(windowDelay);
    const pictures = [...app.root.querySelectorAll<HTMLImageElement>('.notices-picture img')].map((img) => img.getAttribute('src')!);
    expect(pictures).toHaveLength(2);
    // Fetches each picture from the test service by path and compares its bytes with what was
    // sent, which proves both the storage and the order.
    const served = await Promise.all(pictures.map(async (src) => (await service.app.inject({ url: new URL(src).pathname })).rawPayload.toString('base64')));
    expect(served).toEqual([sampleJpegBase64, second]);
  });

  it('adds one notice for a double tap, "发布" busy until the service answers', async () => {
    const app = await openForm();
    await fill(app, '停水通知', '明天停水');
    // Holding the answer keeps the first press pending while the second tap arrives; without it
    // the two presses might not overlap.
    const release = app.wire.hold('AddNoticeDataInfo');
    const button = await doubleTap(app, '发布');
    expect(controlState(button)).toEqual({ text: '发布', disabled: true, busy: 'true' });
    release();
    await app.settle();
    expect(app.wire.calls('AddNoticeDataInfo')).toHaveLength(1);
  });

  it('the second picture waits for the answer to the first', async () => {
    const app = await publishingForm();
    albumHolds(app, [sampleJpegBase64, sampleJpegBase64]);
    await press(app, '添加图片');
    await fill(app, '等待', '正文');
    // The first picture's call stays open. After a minute only position 0 has gone out; sending in
    // parallel would have recorded '1' as well.
    app.wire.script('AddNoticeImage', 'no answer');
    await app.tap('发布');
    await app.advance(60_000);
    expect(picturePositions(app)).toEqual(['0']);
    expect(app.root.querySelector('.host-progress-title')?.textContent).toBe('正在提交……');
  });

  it('a refused picture stops the rest and says which; the next "发布" goes on from it without a second notice', async () => {
    const app = await publishingForm();
    // 4.5 MB passes the form's limit of 5 MB but is refused by the service, so the failure comes
    // while sending. Position 1 is named as picture 2 in the alert.
    albumHolds(app, [sampleJpegBase64, wholeJpeg(4.5 * megabyte), sampleJpegBase64]);
    await press(app, '添加图片');
    await fill(app, '三张图片', '正文');
    await app.tap('发布');
    expect(picturePositions(app)).toEqual(['0', '1']);
    const [refusal] = dialogMessages(app);
    expect(refusal).toMatch(/^第2张图片上传失败：.+/);
    expect(app.root.querySelector('.host-progress')).toBeNull();
    expect(topWindow(app)).toBe('fbgg');
    await app.tap('确定');

    await app.tap('发布');
    expect(app.wire.calls('AddNoticeDataInfo')).toHaveLength(1);
    // The first picture was accepted, so `accepted` is 1 and the second press starts there. The
    // same picture is refused again and the third is never sent.
    expect(picturePositions(app)).toEqual(['0', '1', '1']);
    expect(dialogMessages(app)).toEqual([refusal]);
    // The title can no longer be edited once the notice is added, because later presses send only
    // pictures.
    expect(app.root.querySelector<HTMLInputElement>('input[placeholder="请输入标题"]')!.readOnly).toBe(true);
  });
});

describe('the published list', () => {
  it("dates every notice by the community's local day it was published", async () => {
    const { community_id } = await service.db.selectFrom('users').select('community_id').where('id', '=', administrator.code).executeTakeFirstOrThrow();
    // Rows go straight into the database because publishing through the form would leave no choice
    // of `published_at`.
    const notice = (title: string, published_at: string) => ({
      id: `dated-${title}`,
      community_id: community_id!,
      publisher_user_id: administrator.code,
      title,
      content: '正文',
      deleted: 0,
      published_at,
    });
    // The later publication goes in last and is listed first.
    await service.db
      .insertInto('notices')
      .values([notice('三月通知', '2021-03-05T01:00:00.000Z'), notice('元旦通知', '2020-12-31T16:30:00.000Z')].reverse())
      .execute();
    const app = await renderApp({ service, page: 'fbgglist', storage: administrator.storage });
    // Only the first two are compared, since notices published by earlier tests may follow them.
    expect(listedItems(app, 'fbgglist_frm').slice(0, 2)).toEqual(['三月通知 / 正文', '元旦通知 / 正文']);
    // Half past midnight on New Year's Day in the community, still the old year in UTC.
    expect(listedDates(app, 'fbgglist_frm').slice(0, 2)).toEqual(['2021-03-05', '2021-01-01']);
  });
});
