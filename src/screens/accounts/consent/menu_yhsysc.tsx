// The user manual, not written yet.
import { comingSoon } from '../../common/coming-soon.tsx';

export const menu_yhsysc = comingSoon('用户使用手册', { picture: true });
