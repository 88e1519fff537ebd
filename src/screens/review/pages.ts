// The review subsystem's screens: the review list and its frame, the application
// detail with its decision box, the door permission grant, and the pages that send
// an expired or a company account to the computer.
import type { PageTable } from '../../runtime/screen.ts';
import './review.css';
import { rycheck } from './rycheck.tsx';
import { rycheck_frm } from './rycheck_frm.tsx';
import { ryxxaudit } from './ryxxaudit.tsx';
import { stateinfo } from './stateinfo.tsx';
import { rysq3 } from './rysq3.tsx';
import { Alipay, qyshxx } from './company-pages.tsx';

export const pages: PageTable = {
  rycheck,
  rycheck_frm,
  ryxxaudit,
  stateinfo,
  rysq3,
  Alipay,
  qyshxx,
};
