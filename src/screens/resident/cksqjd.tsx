// The progress of the resident's applications, over its list frame.
import { ListWindow } from './list-window.tsx';

export function cksqjd() {
  return <ListWindow title="查看认证进度" frame="cksqjd_frm" />;
}
