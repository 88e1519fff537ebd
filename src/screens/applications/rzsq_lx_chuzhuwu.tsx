// The rented-house authentication menu, window `出租屋认证`: the community menu's entries.
import { ApplicationMenu, familyMemberApplication, ownApplication } from './application-menu.tsx';

const entries = [ownApplication('community'), familyMemberApplication];

export function rzsq_lx_chuzhuwu() {
  return <ApplicationMenu title="出租屋认证" entries={entries} />;
}
