// The user manual, not written yet.
import { ComingSoon } from './coming-soon.tsx';

export function menu_yhsysc() {
  return <ComingSoon title="用户使用手册" picture />;
}
