// The accounts screens' handles on the service and the session store, made once
// per screen from the host bound to it.
import { useState } from 'preact/hooks';
import { useHost, useSettings } from '../../runtime/screen.ts';
import { createServiceClient, type ServiceClient } from '../../runtime/service.ts';
import { createWebServiceBase } from '../../runtime/WebServiceBase.ts';
import { createSessionStore, type SessionStore, type UserKind } from '../../runtime/session-store.ts';

export function useService(): ServiceClient {
  const host = useHost();
  const settings = useSettings();
  const [service] = useState(() => createServiceClient(createWebServiceBase(host, settings)));
  return service;
}

export function useSession(): SessionStore {
  const host = useHost();
  const [session] = useState(() => createSessionStore(host));
  return session;
}

/** The `lx` page parameter of the quick sign-in screens; anything but "wg" is a resident. */
export function useUserKind(): UserKind {
  return useHost().windows.pageParams.lx === 'wg' ? 'wg' : 'zh';
}

/** The shell each kind of user lands in. */
export const shellOf = { zh: 'bar_zh', wg: 'Mainpage' } as const satisfies Record<UserKind, string>;

/** The signed-in user's code for a kind, empty when the stored user is of the other kind. */
export function userCodeOf(session: SessionStore, kind: UserKind): string {
  return (kind === 'zh' ? session.residentUser()?.YHDM : session.administratorUser()?.Yhdm) ?? '';
}
