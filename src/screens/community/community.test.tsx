/*
 * Drives the community hub, its edit form and the identification code screen through a rendered
 * app against a test service, then checks how the edit forms, the building's included, behave
 * while their entry load is late or has failed. The tests share one service and one administrator,
 * and changes stay in its database. Tests that alter the community's name or code therefore put
 * them back, and the order matters where a test relies on what an earlier one stored. Late answers
 * are staged by reopening a page with one operation held until the test releases it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { sampleJpegBase64 } from '../../host/plugin-fixtures.ts';
import { reopenHolding } from '../common/held-entry-fixtures.ts';
import { actorOf, addBuilding, demoCommunity, openAsAdministrator, paramsOf } from './community-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;
/**
 * Read once before the tests. Later comparisons use this name, so a test that changes it in the
 * database has to restore it.
 */
let community: { id: string; name: string };
beforeAll(async () => {
  administrator = await signInAdministrator(service);
  community = await demoCommunity(service);
});

describe('community management', () => {
  it('looks the community up on entry and hands it to both tiles', async () => {
    const app = await openAsAdministrator(service, administrator, 'xqgl');
    expect(app.wire.calls('GetCommunityHouseInfo')[0]!.params).toEqual([['strFwsbm', administrator.code]]);
    for (const [tile, page] of [
      ['小区信息', 'xqxg'],
      ['楼栋管理', 'ldgl'],
    ] as const) {
      await app.tap(tile);
      await app.advance(300);
      expect(topWindow(app)).toBe(page);
      expect(app.core.stack.top!.params).toEqual({ xqdm: community.id, xqmc: community.name });
      // The opened page is closed so that the second tile is tapped on the same hub.
      app.core.stack.close(page);
      await app.settle();
    }
    // A name changed since (on the edit screen) is what the buildings are added under.
    await service.db.updateTable('communities').set({ name: '翠湖新苑' }).where('id', '=', community.id).execute();
    // The hub has been open since before the rename, so the new name can only come from a lookup
    // made after entry. The `finally` puts the old name back even when an expectation fails;
    // otherwise the following tests would fail with it.
    try {
      await app.tap('楼栋管理');
      await app.advance(300);
      expect(app.core.stack.top!.params).toEqual({ xqdm: community.id, xqmc: '翠湖新苑' });
    } finally {
      await service.db.updateTable('communities').set({ name: community.name }).where('id', '=', community.id).execute();
    }
  });

  it('opens a tile tapped before the lookup answered with an empty id, and asks again', async () => {
    const app = await renderApp({ service, page: 'xqgl', storage: administrator.storage, systemName: 'ios' });
    // Scripted after the first entry has had its answer, so it is the lookup of the reopened page
    // that stays unanswered.
    app.wire.script('GetCommunityHouseInfo', 'no answer');
    app.core.stack.close('xqgl');
    app.core.stack.open({ name: 'xqgl', page: 'xqgl' });
    await app.settle();
    await app.tap('楼栋管理');
    expect(topWindow(app)).toBe('ldgl');
    expect(app.core.stack.top!.params).toEqual({ xqdm: '', xqmc: '' });
    // The first entry, the reopened one, and the repeat caused by the tap while the community was
    // still unknown.
    expect(app.wire.calls('GetCommunityHouseInfo')).toHaveLength(3);
  });
});

describe('the community edit', () => {
  const openEdit = () => openAsAdministrator(service, administrator, 'xqxg', { xqdm: community.id, xqmc: community.name });
  const fieldValue = (app: AppUnderTest, hint: string) => (app.find(hint) as HTMLInputElement).value;

  it('loads the detail, checks the fields in order and sends the stored photograph back unchanged', async () => {
    const app = await openEdit();
    expect(app.wire.calls('GetCommunityHouseDetailInfo')[0]!.params).toEqual([['strXqdm', community.id]]);
    expect(fieldValue(app, '输入小区名称')).toBe(community.name);
    expect(fieldValue(app, '输入管家姓名')).toBe('王海');
    expect(fieldValue(app, '输入管家电话')).toBe('13800000010');
    // The address is taken from the recorded answer, so the test can demand that the same string
    // is shown and later sent back.
    const stored = /<xqzp>([^<]*)<\/xqzp>/.exec(app.wire.calls('GetCommunityHouseDetailInfo')[0]!.responseBody!)![1]!;
    expect(app.root.querySelector('.community-photo img')!.getAttribute('src')).toBe(stored);
    // Each step types only what changes; earlier values stay in the form. The name is emptied,
    // then made one character too long, then mended so that the butler's name is the next to fail,
    // and so on. The single space as phone shows that spaces count as blank.
    const steps: [typed: [hint: string, value: string][], message: string][] = [
      [[['输入小区名称', '']], '请填写小区名称'],
      [[['输入小区名称', '园'.repeat(51)]], '小区名称不能超过50个字'],
      [
        [
          ['输入小区名称', '翠湖花园'],
          ['输入管家姓名', ''],
        ],
        '请填写管家姓名',
      ],
      [
        [
          ['输入管家姓名', '周管家'],
          ['输入管家电话', ' '],
        ],
        '请填写管家电话',
      ],
    ];
    for (const [typed, message] of steps) {
      for (const [hint, value] of typed) await app.type(hint, value);
      await app.tap('提交');
      expect(app.text()).toContain(message);
      await app.tap('确定');
    }
    expect(app.wire.calls('UpdateCommunityName')).toEqual([]);
    await app.type('输入管家电话', '13800000010');
    await app.tap('提交');
    // The untouched photograph goes back as the very address that was loaded, unlike a newly taken
    // one, which is sent as bare base64.
    expect(paramsOf(app.wire.calls('UpdateCommunityName')[0]!.params)).toEqual({
      strXqdm: community.id,
      strXqmc: '翠湖花园',
      strXqzp: stored,
      strWylxr: '周管家',
      strWydh: '13800000010',
    });
    expect(app.text()).toContain('小区信息修改成功');
    expect(topWindow(app)).not.toBe('xqxg');
  });

  it('without a stored photograph asks for one, and sends a new one without its data-address prefix', async () => {
    // Taking the stored picture away leaves the photograph as the one thing missing, since the
    // other fields are filled by the load.
    await service.db.updateTable('communities').set({ photo_picture_id: null }).where('id', '=', community.id).execute();
    const app = await openEdit();
    await app.tap('提交');
    expect(app.text()).toContain('请上传小区照片');
    await app.tap('确定');
    expect(app.wire.calls('UpdateCommunityName')).toEqual([]);

    // The camera's answer carries an "image/jpg" prefix. The same picture is then expected in two
    // other forms: shown under "image/jpeg", and sent with no prefix at all.
    app.plugins.camera.answer = { status: 'ok', base64: `data:image/jpg;base64,${sampleJpegBase64}` };
    app.root.querySelector<HTMLElement>('.community-photo')!.click();
    await app.settle();
    expect(app.plugins.camera.requests).toEqual([{ source: 'camera', quality: 100, width: 800, height: 800 }]);
    expect(app.root.querySelector('.community-photo img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${sampleJpegBase64}`);
    await app.tap('提交');
    expect(paramsOf(app.wire.calls('UpdateCommunityName')[0]!.params).strXqzp).toBe(sampleJpegBase64);
    expect(app.text()).toContain('小区信息修改成功');
    const stored = await service.db.selectFrom('communities').select('photo_picture_id').where('id', '=', community.id).executeTakeFirstOrThrow();
    expect(stored.photo_picture_id).not.toBeNull();
  });

  it('shows a refused change in the service text and stays with the values', async () => {
    const app = await openEdit();
    // The form lets 21 digits through, so this value reaches the service and is refused there.
    await app.type('输入管家电话', '1'.repeat(21));
    await app.tap('提交');
    const answer = app.wire.calls('UpdateCommunityName')[0]!.responseBody!;
    expect(app.text()).toContain(/<UpdateCommunityNameResult>0\|([^<]*)</.exec(answer)![1]!);
    expect(topWindow(app)).toBe('xqxg');
    // After a refusal the typed value must still be in the field, so that it can be corrected
    // without starting over.
    expect(fieldValue(app, '输入管家电话')).toBe('1'.repeat(21));
  });
});

describe('the identification code', () => {
  // The window name differs from the page here, so it is given as the last argument instead of
  // defaulting to the page.
  const openCode = () => openAsAdministrator(service, administrator, 'xqsbm', {}, '小区识别码');

  it('shows the code, sends the changed one as typed, and shows a refusal', async () => {
    const app = await openCode();
    expect(app.wire.calls('GetHouseCode')[0]!.params).toEqual([['strYhdm', administrator.code]]);
    expect((app.find('小区识别码: ') as HTMLInputElement).value).toBe('翠湖花园');
    await app.type('小区识别码: ', '翠湖花园CH');
    await app.tap('修改');
    expect(paramsOf(app.wire.calls('UpdateHouseCode')[0]!.params)).toEqual({ ...actorOf(administrator), strNewCode: '翠湖花园CH' });
    expect(app.text()).toContain('修改成功。');
    // Closing and opening again makes the screen load the code anew, which proves that the service
    // stored it.
    await app.close();

    const again = await openCode();
    expect((again.find('小区识别码: ') as HTMLInputElement).value).toBe('翠湖花园CH');
    await again.type('小区识别码: ', '');
    await again.tap('修改');
    // An emptied code is not stopped by the form. It goes out as an empty string, and the service
    // gives the refusal.
    expect(paramsOf(again.wire.calls('UpdateHouseCode')[0]!.params).strNewCode).toBe('');
    const answer = again.wire.calls('UpdateHouseCode')[0]!.responseBody!;
    expect(again.text()).toContain(/<UpdateHouseCodeResult>0\|([^<]*)</.exec(answer)![1]!);
    await again.tap('确定');
    // Restores the code that the first expectation of this test started from, as the database
    // outlives the test.
    await again.type('小区识别码: ', '翠湖花园');
    await again.tap('修改');
    expect(again.text()).toContain('修改成功。');
  });

  it('is opened from the administrator settings under its own window name', async () => {
    const app = await openAsAdministrator(service, administrator, 'szxx_wg');
    await app.tap('小区识别码');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: '小区识别码', page: 'xqsbm' });
    expect(app.text()).toContain('小区识别码 小区识别码:');
  });
});

describe('edit forms whose entry load answers late', () => {
  const value = (app: AppUnderTest, label: string) => (app.find(label) as HTMLInputElement).value;

  // `typed` is the field filled while the answer is held. `untouched` pairs another field's hint
  // with the answer's element that should fill it; the code screen has no such second field to
  // check.
  it.each([
    { page: 'xqxg', held: 'GetCommunityHouseDetailInfo', typed: '输入小区名称', untouched: ['输入管家姓名', 'wylxr'] },
    { page: 'xqsbm', name: '小区识别码', held: 'GetHouseCode', typed: '小区识别码: ', untouched: undefined },
    { page: 'ldxg', held: 'GetCommunityAddrInfoByLDID', typed: '输入楼栋名称', untouched: ['输入管家姓名', 'GJXM'] },
  ])('$page keeps what was typed before $held answered and fills the fields left alone', async ({ page, name, held, typed, untouched }) => {
    const building = await addBuilding(service, `迟到楼${page}`);
    // One set of parameters serves all three pages: the community's for one, the building's for
    // another.
    const params = { xqdm: community.id, xqmc: community.name, lddm: building.id, ldmc: building.name };
    // Rows without a `name` pass undefined, which makes the default apply, so the window is then
    // named after its page.
    const app = await openAsAdministrator(service, administrator, page, params, name);
    const release = await reopenHolding(app, held);
    await app.type(typed, '先输入的');
    release();
    await app.settle();
    // The late answer must fill in around the typing and never replace it.
    expect(value(app, typed)).toBe('先输入的');
    if (untouched === undefined) return;
    const [hint, column] = untouched;
    // The page was loaded once before it was reopened, so the last call is the one that was held.
    const loaded = new RegExp(`<${column}>([^<]+)<`).exec(app.wire.calls(held).at(-1)!.responseBody!)![1];
    expect(value(app, hint!)).toBe(loaded);
  });

  it.each([
    { page: 'xqxg', held: 'GetCommunityHouseDetailInfo', button: '提交', update: 'UpdateCommunityName' },
    { page: 'ldxg', held: 'GetCommunityAddrInfoByLDID', button: '修改', update: 'UpdateCommunityAddrInfo' },
  ])('$page holds $button back, showing that it loads, until $held has answered', async ({ page, held, button, update }) => {
    const building = await addBuilding(service, `等待楼${page}`);
    const app = await openAsAdministrator(service, administrator, page, { xqdm: community.id, xqmc: community.name, lddm: building.id, ldmc: building.name });
    const release = await reopenHolding(app, held);
    // Looked up on each call, so that the state after the release is read from the current element
    // and not from one kept earlier.
    const submit = () => [...app.root.querySelectorAll<HTMLButtonElement>('.community-button')].at(-1)!;
    await app.advance(300);
    expect(app.text()).toContain('正在加载……');
    expect(submit().textContent).toBe(button);
    expect(submit().disabled).toBe(true);
    // Tapping the disabled button must send nothing: before the record arrives the form would
    // submit blanks for everything not yet typed.
    await app.tap(button);
    expect(app.wire.calls(update)).toHaveLength(0);
    release();
    await app.settle();
    expect(app.text()).not.toContain('正在加载……');
    expect(submit().disabled).toBe(false);
  });

  it('keeps 修改 held back when the building never arrived, so its blanks are not sent', async () => {
    const building = await addBuilding(service, '失败楼');
    const app = await openAsAdministrator(service, administrator, 'ldxg', { xqmc: community.name, lddm: building.id, ldmc: building.name });
    // The first opening has already loaded the building properly; the failure is meant for the
    // second opening below.
    app.wire.script('GetCommunityAddrInfoByLDID', { status: 500, body: 'fault' });
    app.core.stack.open({ name: 'ldxg', page: 'ldxg', params: { xqmc: community.name, lddm: building.id, ldmc: building.name } });
    await app.settle();
    await app.advance(300);
    expect(app.text()).toContain('数据异常，请稍后重试');
    expect(app.text()).not.toContain('正在加载……');
    // Loading has ended, yet the button stays disabled: what frees it is the record's arrival, not
    // the end of the request.
    expect([...app.root.querySelectorAll<HTMLButtonElement>('.community-button')].at(-1)!.disabled).toBe(true);
  });

  it('keeps a community photograph taken before the detail answered in view, and sends it', async () => {
    const app = await openAsAdministrator(service, administrator, 'xqxg', { xqdm: community.id, xqmc: community.name });
    const release = await reopenHolding(app, 'GetCommunityHouseDetailInfo');
    app.plugins.camera.answer = { status: 'ok', base64: `data:image/jpeg;base64,${sampleJpegBase64}` };
    app.root.querySelector<HTMLElement>('.community-photo')!.click();
    // Settling before the release makes sure the photograph is in place first, so the detail's own
    // picture arrives second and would overwrite it if the form let it.
    await app.settle();
    release();
    await app.settle();
    expect(app.root.querySelector('.community-photo img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${sampleJpegBase64}`);
    await app.tap('提交');
    expect(paramsOf(app.wire.calls('UpdateCommunityName')[0]!.params).strXqzp).toBe(sampleJpegBase64);
  });
});
