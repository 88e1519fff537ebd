// What the development push channel delivers, for the tests of the operations that push.
import { DevPushChannel, type Adapters } from '../adapters.ts';
import type { PushNotification } from './hub.ts';

/** The notifications pushed to `tag` from now on; the array fills as they arrive. */
export function pushesTo(adapters: Adapters, tag: string): PushNotification[] {
  const { push } = adapters;
  if (!(push instanceof DevPushChannel)) throw new Error('the development push channel was expected');
  const received: PushNotification[] = [];
  push.hub.subscribe([tag], { send: (notification) => received.push(notification) });
  return received;
}
