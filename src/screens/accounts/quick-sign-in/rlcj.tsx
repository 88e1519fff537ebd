// Face enrolment: one detection capture, sent to the service as this user's sign-in face.
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { faceCaptureStatus } from '../../../host/plugins/face-capture.ts';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, checkPermission } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { useUserKind, userCodeOf } from '../use-account.ts';

/**
 * Enrols a face as soon as the window is entered. `enrol` goes from permission to capture to
 * upload, and only a picture the service accepts changes the sign-in mode and closes the window. A
 * missing camera is the one capture failure that is shown, with a button that runs `enrol` again.
 */
export const rlcjTexts = {
  title: '人脸采集',
  done: '人脸采集成功',
  noCamera: '未找到可用的摄像头，无法进行人脸采集。请在有摄像头的手机上重试，或继续使用密码登录。',
  retry: '重新检测摄像头',
} as const;

export function rlcj() {
  const { host, service, session } = useScreenServices();
  const kind = useUserKind();

  // Without a camera the page says so, instead of staying blank.
  const [noCamera, setNoCamera] = useState(false);

  const enrol = async () => {
    if (!checkPermission(host, 'camera')) return;
    // Clears the notice from an earlier try, so it does not stand beside a capture that now works.
    setNoCamera(false);
    const capture = await host.plugins.faceCapture.capture({ mode: 'detection' });
    if (capture.status === faceCaptureStatus.noCamera) return setNoCamera(true);
    // Other capture failures, or a success without a picture, end silently with the window open.
    if (capture.status !== faceCaptureStatus.success || capture.bestImage === undefined) return;
    const answer = await service.call(operations.AddFaceLoginPhoto, { strYhdm: userCodeOf(session, kind), strRltp: capture.bestImage });
    if (answer === undefined) return;
    const result = resultText(answer, operations.AddFaceLoginPhoto);
    // After a refusal the window stays and the former sign-in mode still holds.
    if (!result.ok) {
      void alertMessage(host, result.message);
      return;
    }
    // Turns fingerprint sign-in off for this kind as well, since one mode replaces the other.
    session.setQuickSignInMode(kind, 'face');
    void alertMessage(host, rlcjTexts.done);
    host.windows.close();
  };
  useEntry(enrol);

  return (
    <div class="accounts-page">
      <ScreenHeader title={rlcjTexts.title} />
      {noCamera && (
        <div class="accounts-boxed" role="alert">
          <p>{rlcjTexts.noCamera}</p>
          <button type="button" class="accounts-primary" onClick={() => void enrol()}>
            {rlcjTexts.retry}
          </button>
        </div>
      )}
    </div>
  );
}
