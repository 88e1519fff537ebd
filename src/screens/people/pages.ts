// The people subsystem's screens: the people search, its list, the person edit,
// a person's credentials and the face list of a building or room.
import type { PageTable } from '../../runtime/screen.ts';
// The person edit draws the identity card with the review's panel and its styles,
// loaded ahead of this subsystem's own.
import '../review/public.ts';
import './people.css';
import { ryglmjxx } from './ryglmjxx.tsx';
import { rygllist } from './rygllist.tsx';
import { rygllist_frm } from './rygllist_frm.tsx';
import { ryxg2 } from './ryxg2.tsx';
import { iclb2 } from './iclb2.tsx';
import { rlgllist } from './rlgllist.tsx';
import { rlgllist_frm } from './rlgllist_frm.tsx';

export const pages: PageTable = {
  ryglmjxx,
  rygllist,
  rygllist_frm,
  ryxg2,
  iclb2,
  rlgllist,
  rlgllist_frm,
};
