// The review subsystem's screens: the review list and its frame, the application
// detail with its decision box, and the door permission grant.
import type { PageTable } from '../../runtime/screen.ts';
import './review.css';
import { rycheck } from './rycheck.tsx';
import { rycheck_frm } from './rycheck_frm.tsx';
import { ryxxaudit } from './ryxxaudit.tsx';
import { stateinfo } from './stateinfo.tsx';
import { rysq3 } from './rysq3.tsx';

export const pages: PageTable = {
  rycheck,
  rycheck_frm,
  ryxxaudit,
  stateinfo,
  rysq3,
};
