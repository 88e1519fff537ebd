// The resident's user centre: avatar, nickname and phone number.
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import type { Host } from '../../../host/index.ts';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, checkPermission } from '../../../runtime/screen-helpers.ts';
import { defaultPicture } from '../../../runtime/default-picture.ts';
import { resultText } from '../../../runtime/service.ts';
import { standardPaizhao } from '../../../runtime/session-records.ts';
import type { SessionStore } from '../../../runtime/session-store.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { NicknameDialog } from './nickname-dialog.tsx';
import { useShownUser } from './user-card.ts';

export const userCenterTexts = {
  title: '用户中心',
  avatar: '头像',
  nickname: '昵称',
  defaultNickname: '您的昵称',
  phone: '手机号',
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
} as const;

/** A new avatar as Base64 JPEG, or undefined when the user chose none. */
async function chooseAvatar(host: Host, session: SessionStore): Promise<string | undefined> {
  const t = userCenterTexts;
  const button = await host.dialogs.actionSheet({ cancelTitle: t.cancel, buttons: [t.camera, t.album] });
  if (button === 1) {
    // Asked for, but the camera is tried whatever the answer.
    checkPermission(host, 'camera');
    const { zl, w, h } = session.paizhao.get() ?? standardPaizhao;
    const picture = await host.plugins.camera.getPicture({ source: 'camera', quality: zl, width: w, height: h });
    if (picture.status === 'unavailable') void alertMessage(host, picture.reason);
    return picture.status === 'ok' && picture.base64 !== '' ? picture.base64 : undefined;
  }
  if (button === 2) {
    const picked = await host.plugins.album.pick({ max: 1 });
    const [image] = picked.status === 'ok' ? picked.images : [];
    if (image === undefined) return undefined;
    return host.files.compressImage({ source: image.path, quality: 100 });
  }
  return undefined;
}

export function user_center() {
  const { host, service, session } = useScreenServices();
  const t = userCenterTexts;
  const user = session.residentUser();
  const userCode = user?.YHDM ?? '';
  const { shown, change, load } = useShownUser(t.defaultNickname);
  const [naming, setNaming] = useState(false);

  useEntry(() => load(service, userCode));

  const changeAvatar = async () => {
    const picture = await chooseAvatar(host, session);
    if (picture === undefined) return;
    const answer = await service.call(operations.UpdateOwnerHeadInfo, { strYhdm: userCode, strTxBase64: picture });
    if (answer === undefined) return;
    const result = resultText(answer, operations.UpdateOwnerHeadInfo);
    if (!result.ok) {
      change({ avatar: defaultPicture });
      void alertMessage(host, result.message);
      return;
    }
    host.events.send('freshuser');
    change({ avatar: `data:image/jpeg;base64,${picture}` });
  };

  const changeNickname = async (nickname: string) => {
    const answer = await service.call(operations.UpdateOwerNickName, { strYhdm: userCode, strNickName: nickname });
    if (answer === undefined) return;
    const result = resultText(answer, operations.UpdateOwerNickName);
    if (!result.ok) return void alertMessage(host, result.message);
    host.events.send('freshuser');
    change({ nickname });
  };

  return (
    <div class="accounts-page">
      <ScreenHeader title={t.title} />
      <ul class="accounts-rows">
        <li>
          <button type="button" onClick={() => void changeAvatar()}>
            {t.avatar}
            <img class="accounts-row-picture" src={shown.avatar} alt="" width={48} height={48} />
          </button>
        </li>
        <li>
          <button type="button" onClick={() => setNaming(true)}>
            {t.nickname}
            <span class="accounts-row-note">{shown.nickname}</span>
          </button>
        </li>
        <li>
          <div class="accounts-row-static">
            {t.phone}
            <span class="accounts-row-note">{user?.Yhm ?? ''}</span>
          </div>
        </li>
      </ul>
      {naming && <NicknameDialog onClose={() => setNaming(false)} onChosen={(nickname) => void changeNickname(nickname)} />}
    </div>
  );
}
