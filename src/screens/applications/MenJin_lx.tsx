// The door-authentication menu, window `门禁认证`: a work unit, a community or a rented house.
import { ApplicationMenu, opens } from './application-menu.tsx';

const entries = [
  opens('单位认证', '单位认证', 'rzsq_lx_danwei'),
  opens('小区认证', '小区认证', 'rzsq_lx'),
  opens('出租屋认证', '出租屋认证', 'rzsq_lx_chuzhuwu'),
];

export function MenJin_lx() {
  return <ApplicationMenu title="门禁认证" entries={entries} />;
}
