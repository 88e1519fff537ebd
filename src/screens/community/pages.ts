// The community subsystem's screens: the community and its identification code,
// the buildings, the service-centre search and the rooms.
import type { PageTable } from '../../runtime/screen.ts';
import './community.css';
import { xqgl } from './xqgl.tsx';
import { xqxg } from './xqxg.tsx';
import { xqsbm } from './xqsbm.tsx';
import { ldgl } from './ldgl.tsx';
import { ldtj } from './ldtj.tsx';
import { ldxg } from './ldxg.tsx';
import { fwzx, rlgl } from './service-centre.tsx';
import { fjhxx } from './fjhxx.tsx';
import { fjhxg } from './fjhxg.tsx';
import { fjhtj } from './fjhtj.tsx';
import { pltjfjh } from './pltjfjh.tsx';

export const pages: PageTable = {
  xqgl,
  xqxg,
  xqsbm,
  ldgl,
  ldtj,
  ldxg,
  fwzx,
  rlgl,
  fjhxx,
  fjhxg,
  fjhtj,
  pltjfjh,
};
