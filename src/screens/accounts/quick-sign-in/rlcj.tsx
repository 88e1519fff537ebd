// Face enrolment: one detection capture, sent to the service as this user's sign-in face.
import { operations } from '../../../../contract/operations.ts';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, checkPermission } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { useUserKind, userCodeOf } from '../use-account.ts';

export const rlcjTexts = { title: '人脸采集', done: '人脸采集成功' } as const;

export function rlcj() {
  const { host, service, session } = useScreenServices();
  const kind = useUserKind();

  useEntry(async () => {
    if (!checkPermission(host, 'camera')) return;
    const capture = await host.plugins.faceCapture.capture({ mode: 'detection' });
    if (capture.status !== '0' || capture.bestImage === undefined) return;
    const answer = await service.call(operations.AddFaceLoginPhoto, { strYhdm: userCodeOf(session, kind), strRltp: capture.bestImage });
    if (answer === undefined) return;
    const result = resultText(answer, operations.AddFaceLoginPhoto);
    if (!result.ok) {
      void alertMessage(host, result.message);
      return;
    }
    session.setQuickSignInMode(kind, 'face');
    void alertMessage(host, rlcjTexts.done);
    host.windows.close();
  });

  return (
    <div class="accounts-page">
      <ScreenHeader title={rlcjTexts.title} />
    </div>
  );
}
