// The consent screen, the app's first: shown until the user accepts the agreement
// and the privacy policy once, then it only opens the sign-in screen.
import { useState } from 'preact/hooks';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { openWindow } from '../../../runtime/screen-helpers.ts';
import { ConsentDialog } from './consent-dialog.tsx';

export function yszc() {
  const { host, session } = useScreenServices();
  // Agreed once, the dialog is gone for good: a back key or the browser's back that
  // reaches this window after a sign-out finds no consent to give again.
  const [agreed, setAgreed] = useState(() => session.isagree.get() === '1');

  useEntry(() => {
    if (agreed) openWindow(host, 'index', 'index');
  });

  const agree = () => {
    session.isagree.set('1');
    setAgreed(true);
    openWindow(host, 'index', 'index');
  };

  return <div class="accounts-page accounts-consent">{!agreed && <ConsentDialog onAgree={agree} />}</div>;
}
