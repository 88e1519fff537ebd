// The resident shell's "我的" tab: who is signed in, the account rows and sign-out.
import { useEntry, useAppEvent } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import { operations } from '../../../../contract/operations.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { confirmSignOut, signOutTexts } from '../sign-in/sign-out.ts';
import { useShownUser } from './user-card.ts';

export const szZhTexts = {
  title: '我的',
  nickname: '昵称',
  secure: '安全登录',
  openings: '开门记录',
  privacyData: '我的人脸与证件信息',
  myData: '导出我的数据',
  feedback: '意见反馈',
  password: '修改密码',
  about: '关于Corvala',
  version: '版本',
  agreement: '用户协议',
  privacy: '隐私政策',
} as const;

export function sz_zh() {
  const { host, service, session } = useScreenServices();
  const t = szZhTexts;
  const user = session.residentUser();
  const { shown, load } = useShownUser(t.nickname);
  const refresh = () => void load(service, user?.YHDM ?? '');

  useEntry(refresh);

  // The file opens in the browser, which saves it.
  const exportMyData = async () => {
    const answer = await service.call(operations.GetMyDataExportUrl, { strYhdm: user?.YHDM ?? '' });
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetMyDataExportUrl);
    if (!result.ok) return void alertMessage(host, result.message);
    host.plugins.inAppBrowser.open({ url: result.message, title: t.myData });
  };
  useAppEvent('freshuser', refresh);

  return (
    <div class="accounts-page">
      <ScreenHeader title={t.title} back={false} />
      <button type="button" class="accounts-user" onClick={() => openWindow(host, 'user_center', 'user_center')}>
        <img src={shown.avatar} alt="" width={56} height={56} />
        <span class="accounts-user-lines">
          <strong>{shown.nickname}</strong>
          <span>{user?.Yhm ?? ''}</span>
        </span>
      </button>
      <ul class="accounts-rows">
        <li>
          <button type="button" onClick={() => openWindow(host, 'kmjl', 'kmjl')}>
            {t.openings}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'wdrlxx', 'wdrlxx')}>
            {t.privacyData}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => void exportMyData()}>
            {t.myData}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'aqdl', 'aqdl', { lx: 'zh' })}>
            {t.secure}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'yjfk', 'yjfk')}>
            {t.feedback}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'xgmm_zh', 'xgmm_zh')}>
            {t.password}
          </button>
        </li>
        <li>
          <button type="button" onClick={() => openWindow(host, 'about', 'about')}>
            {t.about}
            <span class="accounts-row-note">{`${t.version}${host.device.appVersion}`}</span>
          </button>
        </li>
      </ul>
      <button type="button" class="accounts-primary accounts-danger" onClick={() => void confirmSignOut(host, service, session, 'zh')}>
        {signOutTexts.button}
      </button>
      <nav class="accounts-links">
        <button type="button" class="accounts-link" onClick={() => openWindow(host, 'yhxy', 'yhxy')}>
          {t.agreement}
        </button>
        <button type="button" class="accounts-link" onClick={() => openWindow(host, 'ysxy', 'ysxy')}>
          {t.privacy}
        </button>
      </nav>
    </div>
  );
}
