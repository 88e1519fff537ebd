// The door-authentication menu and the three authentication menus: a header and a
// column of entries, each opening the next window of its road.
import type { Host } from '../../host/index.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { ownerRole, relations, residenceVariants, type ResidenceKind } from './residence-variants.ts';
import { applicationRoads, markRoad } from './road-marker.ts';

export interface MenuEntry {
  readonly label: string;
  run(host: Host, session: SessionStore): void;
}

/** An entry that opens a window by name and page. */
export const opens = (label: string, name: string, page: string): MenuEntry => ({ label, run: (host) => openWindow(host, name, page) });

/** "本人认证": the resident's own application for a community home or a work place. */
export const ownApplication = (kind: ResidenceKind): MenuEntry => ({
  label: '本人认证',
  run(host, session) {
    session.rysf.set(ownerRole);
    markRoad(session.SqRoad, applicationRoads.residence, session.residentUser()?.YHDM ?? '', host.clock.now().getTime());
    const page = residenceVariants[kind].codePage;
    openWindow(host, page, page, { relation: relations.own });
  },
});

/** "添加家庭成员": a proxy application, starting with the member's identity card. */
export const familyMemberApplication: MenuEntry = {
  label: '添加家庭成员',
  run(host, session) {
    session.rysf.set(ownerRole);
    markRoad(session.SqRoad, applicationRoads.residence, session.residentUser()?.YHDM ?? '', host.clock.now().getTime());
    openWindow(host, 'rzsq_pszp', 'rzsq_pszp', { relation: relations.proxy });
  },
};

export function ApplicationMenu({ title, entries }: { title: string; entries: readonly MenuEntry[] }) {
  const { host, session } = useScreenServices();
  return (
    <div class="applications-screen">
      <ScreenHeader title={title} />
      <ul class="applications-menu">
        {entries.map((entry) => (
          <li key={entry.label}>
            <button type="button" class="applications-menu-entry" onClick={() => entry.run(host, session)}>
              {entry.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
