// The accounts subsystem's screens: consent, sign-in of both kinds, quick sign-in,
// account maintenance, settings and the static pages.
import type { PageTable } from '../../runtime/screen.ts';
import './accounts.css';
import { comingSoon } from '../common/coming-soon.tsx';
import { yszc } from './yszc.tsx';
import { index } from './index.tsx';
import { login_zh } from './login_zh.tsx';
import { login_wg } from './login_wg.tsx';
import { aqdl } from './aqdl.tsx';
import { rlcj } from './rlcj.tsx';
import { fingerprint } from './fingerprint.tsx';
import { fingerprint0 } from './fingerprint0.tsx';
import { logfrngerprint_zh } from './logfrngerprint_zh.tsx';
import { logfrngerprint } from './logfrngerprint.tsx';
import { Bulletframe } from './Bulletframe.tsx';
import { zhzc } from './zhzc.tsx';
import { wjmm } from './wjmm.tsx';
import { xgmm_zh } from './xgmm_zh.tsx';
import { xgmm } from './xgmm.tsx';
import { sz_zh } from './sz_zh.tsx';
import { szxx_wg } from './szxx_wg.tsx';
import { user_center } from './user_center.tsx';
import { about } from './about.tsx';
import { about_jj } from './about_jj.tsx';
import { yhxy } from './yhxy.tsx';
import { ysxy } from './ysxy.tsx';
import { menu_yhsysc } from './menu_yhsysc.tsx';

/**
 * The keys are the page names that other code passes as strings, as in `open_w(host, 'yhxy',
 * 'yhxy')`. With the shorthand entries the function's name is the key, so renaming a function such
 * as `logfrngerprint` also changes the page name and the strings must follow. `Bulletframe` is
 * listed although it opens as a frame over a window, because frames name a page too. The last
 * three entries have no module of their own and get their placeholder here.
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
