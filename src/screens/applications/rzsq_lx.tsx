// The community authentication menu, window `小区认证`.
import { ApplicationMenu, familyMemberApplication, ownApplication } from './application-menu.tsx';

const entries = [ownApplication('community'), familyMemberApplication];

export function rzsq_lx() {
  return <ApplicationMenu title="小区认证" entries={entries} />;
}
