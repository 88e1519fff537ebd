// Face enrolment: one detection capture, sent to the service as this user's sign-in face.
import { operations } from '../../../contract/operations.ts';
import { useEntry, useHost } from '../../runtime/screen.ts';
import { alertMessage, confirmPer } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { PageHeader } from './page-header.tsx';
import { useService, useSession, useUserKind, userCodeOf } from './use-account.ts';

/**
 * Captures one face picture on entry, uploads it under the user's code and, once the service
 * accepts it, makes face the sign-in mode and closes the window. The page draws only its header,
 * so messages come as dialogs.
 */
export const rlcjTexts = { title: '人脸采集', done: '人脸采集成功' } as const;

export function rlcj() {
  const host = useHost();
  const service = useService();
  const session = useSession();
  const kind = useUserKind();

  useEntry(async () => {
    if (!confirmPer(host, 'camera')) return;
    const capture = await host.plugins.faceCapture.capture({ mode: 'detection' });
    // Goes on only with status '0' and a picture; anything else ends quietly and leaves the window
    // open.
    if (capture.status !== '0' || capture.bestImage === undefined) return;
    const answer = await service.call(operations.AddFaceLoginPhoto, { strYhdm: userCodeOf(session, kind), strRltp: capture.bestImage });
    if (answer === undefined) return;
    const result = resultText(answer, operations.AddFaceLoginPhoto);
    if (!result.ok) {
      void alertMessage(host, result.message);
      return;
    }
    // Comes after the service's acceptance, so a refused picture leaves the former mode in force.
    session.setQuickSignInMode(kind, 'face');
    void alertMessage(host, rlcjTexts.done);
    host.windows.close();
  });

  return (
    <div class="accounts-page">
      <PageHeader title={rlcjTexts.title} />
    </div>
  );
}
