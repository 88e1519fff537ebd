// The application subsystem's screens: real-name capture, the authentication menus,
// the identification code, the residence and the door-method application.
import type { PageTable } from '../../runtime/screen.ts';
import './applications.css';
import { realname_pz } from './realname_pz.tsx';
import { rzsq_pszp } from './rzsq_pszp.tsx';
import { realname_frm } from './realname_frm.tsx';
import { MenJin_lx } from './MenJin_lx.tsx';
import { rzsq_lx } from './rzsq_lx.tsx';
import { rzsq_lx_chuzhuwu } from './rzsq_lx_chuzhuwu.tsx';
import { rzsq_lx_danwei } from './rzsq_lx_danwei.tsx';
import { realname_tjfwsbm } from './realname_tjfwsbm.tsx';
import { realname_tjfwsbm_danwei } from './realname_tjfwsbm_danwei.tsx';
import { rzsq_jzxx } from './rzsq_jzxx.tsx';
import { rzsq_jzxx_danwei } from './rzsq_jzxx_danwei.tsx';
import { rzsq_kmfs } from './rzsq_kmfs.tsx';

/**
 * Each key is the page name under which a window or frame asks for its screen. Shorthand
 * properties take the key from the imported identifier, so renaming an export also renames the
 * page: the capture opens `realname_tjfwsbm` by that exact string, and `realname_frm` is opened as
 * a frame over the capture.
 */
export const pages: PageTable = {
  realname_pz,
  rzsq_pszp,
  realname_frm,
  MenJin_lx,
  rzsq_lx,
  rzsq_lx_chuzhuwu,
  rzsq_lx_danwei,
  realname_tjfwsbm,
  realname_tjfwsbm_danwei,
  rzsq_jzxx,
  rzsq_jzxx_danwei,
  rzsq_kmfs,
};
