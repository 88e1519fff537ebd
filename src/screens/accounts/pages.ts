// The accounts subsystem's screens: consent, sign-in of both kinds, quick sign-in,
// account maintenance, settings and the static pages.
import type { PageTable } from '../../runtime/screen.ts';
import './accounts.css';
import { comingSoon } from '../common/coming-soon.tsx';
import { yszc } from './consent/yszc.tsx';
import { index } from './sign-in/index.tsx';
import { login_zh } from './sign-in/login_zh.tsx';
import { login_wg } from './sign-in/login_wg.tsx';
import { aqdl } from './quick-sign-in/aqdl.tsx';
import { rlcj } from './quick-sign-in/rlcj.tsx';
import { fingerprint } from './quick-sign-in/fingerprint.tsx';
import { fingerprint0 } from './quick-sign-in/fingerprint0.tsx';
import { logfrngerprint_zh } from './quick-sign-in/logfrngerprint_zh.tsx';
import { logfrngerprint } from './quick-sign-in/logfrngerprint.tsx';
import { Bulletframe } from './quick-sign-in/Bulletframe.tsx';
import { zhzc } from './account-forms/zhzc.tsx';
import { wjmm } from './account-forms/wjmm.tsx';
import { xgmm_zh } from './account-forms/xgmm_zh.tsx';
import { xgmm } from './account-forms/xgmm.tsx';
import { sz_zh } from './settings/sz_zh.tsx';
import { szxx_wg } from './settings/szxx_wg.tsx';
import { user_center } from './settings/user_center.tsx';
import { about } from './consent/about.tsx';
import { about_jj } from './consent/about_jj.tsx';
import { yhxy } from './consent/yhxy.tsx';
import { ysxy } from './consent/ysxy.tsx';
import { menu_yhsysc } from './consent/menu_yhsysc.tsx';

/**
 * Maps each accounts page name to the function that draws it. The shorthand entries make the
 * function's own name the key, and that key is the page name the screens pass on: `aqdl` opens
 * 'rlcj' and 'fingerprint', and the fingerprint sign-in lays 'Bulletframe' over itself as a frame.
 * Renaming one of these functions therefore changes the page name too, and the strings that open
 * it must change with it. The last three entries have no module of their own; `comingSoon` builds
 * them in place from a title.
 */
export const pages: PageTable = {
  yszc,
  index,
  login_zh,
  login_wg,
  aqdl,
  rlcj,
  fingerprint,
  fingerprint0,
  logfrngerprint_zh,
  logfrngerprint,
  Bulletframe,
  zhzc,
  wjmm,
  xgmm_zh,
  xgmm,
  sz_zh,
  szxx_wg,
  user_center,
  about,
  about_jj,
  yhxy,
  ysxy,
  menu_yhsysc,
  gdyy: comingSoon('更多应用'),
  about_gnjs: comingSoon('功能介绍'),
  jmlf: comingSoon('居民来访'),
};
