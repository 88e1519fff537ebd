// The consent screen, the app's first: shown until the user accepts the agreement
// and the privacy policy once, then it only opens the sign-in screen.
import { useState } from 'preact/hooks';
import { useEntry, useHost } from '../../runtime/screen.ts';
import { open_w } from '../../runtime/screen-helpers.ts';
import { ConsentDialog } from './consent-dialog.tsx';
import { useSession } from './use-account.ts';

export function yszc() {
  const host = useHost();
  const session = useSession();
  const [agreed] = useState(() => session.isagree.get() === '1');

  useEntry(() => {
    if (agreed) open_w(host, 'index', 'index');
  });

  const agree = () => {
    session.isagree.set('1');
    open_w(host, 'index', 'index');
  };

  return <div class="accounts-page accounts-consent">{!agreed && <ConsentDialog onAgree={agree} />}</div>;
}
