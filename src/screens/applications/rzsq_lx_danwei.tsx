// The work-unit authentication menu, window `单位认证`: the resident's own application only.
import { ApplicationMenu, ownApplication } from './application-menu.tsx';

const entries = [ownApplication('workUnit')];

export function rzsq_lx_danwei() {
  return <ApplicationMenu title="单位认证" entries={entries} />;
}
