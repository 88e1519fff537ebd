// What every door screen reaches for: its host, a service client over it and the
// session store, made once per screen.
import { useState } from 'preact/hooks';
import type { Host } from '../../host/index.ts';
import { useHost, useSettings } from '../../runtime/screen.ts';
import { createServiceClient, type ServiceClient } from '../../runtime/service.ts';
import { createSessionStore, type SessionStore } from '../../runtime/session-store.ts';
import { createWebServiceBase } from '../../runtime/WebServiceBase.ts';

export interface ScreenServices {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly store: SessionStore;
}

export function useScreenServices(): ScreenServices {
  const host = useHost();
  const settings = useSettings();
  const [services] = useState(() => ({
    host,
    service: createServiceClient(createWebServiceBase(host, settings)),
    store: createSessionStore(host),
  }));
  return services;
}
