// The opening histories (the resident's 开门记录 and the administrator's 门禁记录)
// and the resident's own face and identity-card data.
import type { PageTable } from '../../runtime/screen.ts';
import './history.css';
import { kmjl, kmjl_frm } from './kmjl.tsx';
import { mjjl, mjjl_frm } from './mjjl.tsx';
import { wdrlxx } from './wdrlxx.tsx';

export const pages: PageTable = { kmjl, kmjl_frm, mjjl, mjjl_frm, wdrlxx };
