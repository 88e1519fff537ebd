// The fee subsystem's screens: the household selection and bill generation of the
// administrators, and the residents' payment, payment way and bills.
import type { PageTable } from '../../runtime/screen.ts';
import './fees.css';
import { yhxz } from './yhxz.tsx';
import { yhxz_frm } from './yhxz_frm.tsx';
import { sczd } from './sczd.tsx';
import { wyjf } from './wyjf.tsx';
import { zffs } from './zffs.tsx';
import { qbzd } from './qbzd.tsx';
import { ckzd } from './ckzd.tsx';
import { wyjf_wg } from './wyjf_wg.tsx';

export const pages: PageTable = {
  yhxz,
  yhxz_frm,
  sczd,
  wyjf,
  zffs,
  qbzd,
  ckzd,
  wyjf_wg,
};
