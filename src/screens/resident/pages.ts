// The resident's own pages beyond the applications: the progress of his
// applications, his door cards and faces, the people of his room, the
// information menu over the last two, and feedback.
import type { PageTable } from '../../runtime/screen.ts';
import './resident.css';
import { cksqjd } from './cksqjd.tsx';
import { cksqjd_frm } from './cksqjd_frm.tsx';
import { rzsq_mjkxx } from './rzsq_mjkxx.tsx';
import { mjkxx_frm } from './mjkxx_frm.tsx';
import { rzsq_rzry } from './rzsq_rzry.tsx';
import { rzry_frm } from './rzry_frm.tsx';
import { wdxx } from './wdxx.tsx';
import { yjfk } from './yjfk.tsx';

export const pages: PageTable = {
  cksqjd,
  cksqjd_frm,
  rzsq_mjkxx,
  mjkxx_frm,
  rzsq_rzry,
  rzry_frm,
  wdxx,
  yjfk,
};
