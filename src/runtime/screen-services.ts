// What a screen reaches the service and the stored session through: a service
// client over the host bound to the screen, and the session store, made once per
// screen.
import { useState } from 'preact/hooks';
import type { Host } from '../host/index.ts';
import { useHost, useSettings } from './screen.ts';
import { createServiceClient, type ServiceClient } from './service.ts';
import { createSessionStore, type SessionStore } from './session-store.ts';
import { createWebServiceBase } from './WebServiceBase.ts';

export interface ScreenServices {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly session: SessionStore;
}

export function useScreenServices(): ScreenServices {
  const host = useHost();
  const settings = useSettings();
  const [services] = useState(() => ({
    host,
    service: createServiceClient(createWebServiceBase(host, settings)),
    session: createSessionStore(host),
  }));
  return services;
}
