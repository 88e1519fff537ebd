// The door subsystem's screens: the door tab and window, favourite doors and the
// visitor screens.
import type { PageTable } from '../../runtime/screen.ts';
import './doors.css';
import { clickopendoor1 } from './clickopendoor1.tsx';
import { clickopendoor_wg } from './clickopendoor_wg.tsx';
import { mjlb } from './mjlb.tsx';
import { mjlb_wg } from './mjlb_wg.tsx';
import { fkgl } from './fkgl.tsx';
import { choosedoor } from './choosedoor.tsx';
import { validatecode } from './validatecode.tsx';
import { validatecode_velkor } from './validatecode_velkor.tsx';

export const pages: PageTable = {
  clickopendoor1,
  clickopendoor_wg,
  mjlb,
  mjlb_wg,
  fkgl,
  choosedoor,
  validatecode,
  validatecode_velkor,
};
