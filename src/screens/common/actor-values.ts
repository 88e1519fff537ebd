// The administrator as the actor of a change, as every administrator screen sends it.
import type { SessionStore } from '../../runtime/session-store.ts';

/** The four values every administrator change opens with. */
export function actorValues(session: SessionStore) {
  const user = session.administratorUser();
  return { strIP: session.ipParameter(), strYhdm: user?.Yhdm ?? '', strYhm: user?.Yhm ?? '', strYhxm: user?.Yhmc ?? '' };
}
