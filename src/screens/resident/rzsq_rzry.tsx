// The people registered in the resident's room, over its list frame.
import { ListWindow } from './list-window.tsx';

export function rzsq_rzry() {
  return <ListWindow title="同房间入住人员信息" frame="rzry_frm" />;
}
