// The resident's favourite doors, opened from the door tab's "管理".
import { FavouriteDoors } from './favourite-doors.tsx';

export function mjlb() {
  return <FavouriteDoors kind="zh" />;
}
