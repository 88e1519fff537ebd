// What a sign-in screen does before anyone types: a still valid automatic sign-in
// opens the shell; otherwise the chosen quick sign-in runs, fingerprint before face.
import { operations } from '../../../../contract/operations.ts';
import type { Host } from '../../../host/index.ts';
import { alertMessage, alertTitle, confirmMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../../runtime/service.ts';
import type { SessionStore, UserKind } from '../../../runtime/session-store.ts';
import { shellOf, userCodeOf } from '../use-account.ts';
import { withDelayedProgress, workingTexts } from '../../../runtime/delayed-progress.ts';

/** The quick sign-in choice is acted on this long after the automatic sign-in was found lapsed. */
export const quickSignInDelayMs = 500;

export const fingerprintScreenOf = { zh: 'logfrngerprint_zh', wg: 'logfrngerprint' } as const satisfies Record<UserKind, string>;

export function openShell(host: Host, kind: UserKind): void {
  openWindow(host, shellOf[kind], shellOf[kind]);
}

/** Where a sign-in may stand below the shell it opens: everything else belonged to the user before. */
const signInWindows = ['yszc', 'index', 'login_zh', 'login_wg', 'logfrngerprint_zh', 'logfrngerprint'];

export const enrolAgainQuestion = '指纹登录已失效，是否重新开启指纹登录？';

/** Sent by every sign-in as it opens the shell. */
const signedInEvent = 'accounts:signedIn';

/**
 * After a sign-in: no window of the previous user (of either kind) stays open under
 * the new shell. When the fingerprint road's passkey was found revoked, the sign-in
 * that followed offers to enrol it again, once.
 */
export function openSignedInShell(host: Host, session: SessionStore, kind: UserKind): void {
  host.events.send(signedInEvent);
  host.windows.closeAllBut(signInWindows);
  openShell(host, kind);
  const lapsed = kind === 'zh' ? session.zwsx_zh : session.zwsx_wg;
  if (!lapsed.get()) return;
  lapsed.set(false);
  confirmMessage(host, enrolAgainQuestion, () => openWindow(host, 'fingerprint', 'fingerprint', { lx: kind }));
}

/**
 * Routes the start-up `afterMs` from now: a still valid automatic sign-in opens the shell,
 * otherwise the chosen quick sign-in runs half a second later. A sign-in meanwhile, on this
 * screen or another, drops what is still waiting: the person has gone on, and neither the
 * shell nor a quick sign-in may come up later over the windows he has opened since.
 */
export function routeStartUp(host: Host, service: ServiceClient, session: SessionStore, kind: UserKind, afterMs = 0): void {
  let waiting: number | undefined;
  const wait = (ms: number, then: () => void) => {
    waiting = host.clock.setTimeout(() => {
      waiting = undefined;
      then();
    }, ms);
  };
  host.events.listen(signedInEvent, () => {
    if (waiting !== undefined) host.clock.clearTimeout(waiting);
    waiting = undefined;
  });

  const route = () => {
    if (session.autoSignInValid(kind)) {
      openShell(host, kind);
      return;
    }
    const fingerprint = (kind === 'zh' ? session.zwjstj_zh : session.zwjstj_wg).get();
    wait(quickSignInDelayMs, () => {
      if (fingerprint) {
        openWindow(host, fingerprintScreenOf[kind], fingerprintScreenOf[kind]);
        return;
      }
      if ((kind === 'zh' ? session.rldl_zh : session.rldl_wg).get()) void faceSignIn(host, service, session, kind);
    });
  };
  if (afterMs > 0) wait(afterMs, route);
  else route();
}

/** Liveness capture, then the service compares the face with the one enrolled for the stored user. */
export async function faceSignIn(host: Host, service: ServiceClient, session: SessionStore, kind: UserKind): Promise<void> {
  const capture = await host.plugins.faceCapture.capture({ mode: 'liveness', actions: [0] });
  if (capture.status !== '0' || capture.bestImage === undefined) return;
  const face = capture.bestImage;
  const answer = await withDelayedProgress(host, { title: workingTexts.signingIn, modal: true }, (during) =>
    during(service.call(operations.CheckFaceIsMatch, { strYhdm: userCodeOf(session, kind), strRltp: face })),
  );
  if (answer === undefined) return;
  const result = resultText(answer, operations.CheckFaceIsMatch);
  // The automatic sign-in is not renewed: the next start asks for the face again.
  if (result.ok) openSignedInShell(host, session, kind);
  else void alertMessage(host, result.message, alertTitle);
}
