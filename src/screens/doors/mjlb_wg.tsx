// The administrator's favourite doors, opened from the door window's "管理".
import { FavouriteDoors } from './favourite-doors.tsx';

export function mjlb_wg() {
  return <FavouriteDoors kind="wg" />;
}
