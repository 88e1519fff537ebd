// The notice board's screens: the resident's message overview and lists, the
// administrator's notice lists, the content of one message or notice, and the
// publishing form with its pictures.
import type { PageTable } from '../../runtime/screen.ts';
import './notices.css';
import { sqgg } from './sqgg.tsx';
import { gglb, gglb_frm, gglb_wg, gglb_wg_frm } from './message-lists.tsx';
import { ggnr } from './ggnr.tsx';
import { fbgglist, fbgglist_frm } from './fbgglist.tsx';
import { fbgg } from './fbgg.tsx';

export const pages: PageTable = {
  sqgg,
  gglb,
  gglb_frm,
  gglb_wg,
  gglb_wg_frm,
  ggnr,
  fbgglist,
  fbgglist_frm,
  fbgg,
};
