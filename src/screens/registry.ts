// Page name -> screen. Each subsystem's screens are one lazily loaded chunk (its
// folder's `pages.ts`), so opening a page loads its own subsystem and no other.
import type { PageTable, Screen } from '../runtime/screen.ts';

const subsystems = {
  accounts: () => import('./accounts/pages.ts'),
  // The development gallery; a production build holds none of it.
  dev: import.meta.env.CORVALA_PRODUCTION_BUILD ? async (): Promise<{ pages: PageTable }> => ({ pages: {} }) : () => import('./dev/pages.ts'),
  home: () => import('./home/pages.ts'),
  doors: () => import('./doors/pages.ts'),
  review: () => import('./review/pages.ts'),
  applications: () => import('./applications/pages.ts'),
  notices: () => import('./notices/pages.ts'),
  community: () => import('./community/pages.ts'),
  people: () => import('./people/pages.ts'),
  resident: () => import('./resident/pages.ts'),
  fees: () => import('./fees/pages.ts'),
  history: () => import('./history/pages.ts'),
} satisfies Record<string, () => Promise<{ pages: PageTable }>>;

type Subsystem = keyof typeof subsystems;

/** Every page the app can open, with the subsystem whose chunk holds it. */
export const pageSubsystems: Readonly<Record<string, Subsystem>> = {
  yszc: 'accounts',
  index: 'accounts',
  login_zh: 'accounts',
  login_wg: 'accounts',
  aqdl: 'accounts',
  rlcj: 'accounts',
  fingerprint: 'accounts',
  fingerprint0: 'accounts',
  logfrngerprint_zh: 'accounts',
  logfrngerprint: 'accounts',
  Bulletframe: 'accounts',
  zhzc: 'accounts',
  wjmm: 'accounts',
  xgmm_zh: 'accounts',
  xgmm: 'accounts',
  sz_zh: 'accounts',
  szxx_wg: 'accounts',
  user_center: 'accounts',
  about: 'accounts',
  about_jj: 'accounts',
  yhxy: 'accounts',
  ysxy: 'accounts',
  menu_yhsysc: 'accounts',
  gdyy: 'accounts',
  about_gnjs: 'accounts',
  jmlf: 'accounts',
  ...(import.meta.env.CORVALA_PRODUCTION_BUILD ? {} : ({ gallery: 'dev', gallery_plugins: 'dev', gallery_list: 'dev', gallery_list_frm: 'dev' } as const)),
  bar_zh: 'home',
  main_zh: 'home',
  main_switchroom: 'home',
  Mainpage: 'home',
  main_wg: 'home',
  clickopendoor1: 'doors',
  clickopendoor_wg: 'doors',
  mjlb: 'doors',
  mjlb_wg: 'doors',
  fkgl: 'doors',
  choosedoor: 'doors',
  validatecode: 'doors',
  validatecode_velkor: 'doors',
  rycheck: 'review',
  rycheck_frm: 'review',
  ryxxaudit: 'review',
  stateinfo: 'review',
  rysq3: 'review',
  Alipay: 'review',
  qyshxx: 'review',
  realname_pz: 'applications',
  rzsq_pszp: 'applications',
  realname_frm: 'applications',
  MenJin_lx: 'applications',
  rzsq_lx: 'applications',
  rzsq_lx_chuzhuwu: 'applications',
  rzsq_lx_danwei: 'applications',
  realname_tjfwsbm: 'applications',
  realname_tjfwsbm_danwei: 'applications',
  rzsq_jzxx: 'applications',
  rzsq_jzxx_danwei: 'applications',
  rzsq_kmfs: 'applications',
  sqgg: 'notices',
  gglb: 'notices',
  gglb_frm: 'notices',
  gglb_wg: 'notices',
  gglb_wg_frm: 'notices',
  ggnr: 'notices',
  fbgglist: 'notices',
  fbgglist_frm: 'notices',
  fbgg: 'notices',
  xqgl: 'community',
  xqxg: 'community',
  xqsbm: 'community',
  ldgl: 'community',
  ldtj: 'community',
  ldxg: 'community',
  fwzx: 'community',
  rlgl: 'community',
  fjhxx: 'community',
  fjhxg: 'community',
  fjhtj: 'community',
  pltjfjh: 'community',
  ryglmjxx: 'people',
  rygllist: 'people',
  rygllist_frm: 'people',
  ryxg2: 'people',
  iclb2: 'people',
  rlgllist: 'people',
  rlgllist_frm: 'people',
  cksqjd: 'resident',
  cksqjd_frm: 'resident',
  rzsq_mjkxx: 'resident',
  mjkxx_frm: 'resident',
  rzsq_rzry: 'resident',
  rzry_frm: 'resident',
  wdxx: 'resident',
  yjfk: 'resident',
  yhxz: 'fees',
  yhxz_frm: 'fees',
  sczd: 'fees',
  wyjf: 'fees',
  zffs: 'fees',
  qbzd: 'fees',
  ckzd: 'fees',
  wyjf_wg: 'fees',
  kmjl: 'history',
  kmjl_frm: 'history',
  mjjl: 'history',
  mjjl_frm: 'history',
  wdrlxx: 'history',
};

export class UnregisteredPage extends Error {
  constructor(readonly page: string) {
    super(`页面未注册：${page}`);
    this.name = 'UnregisteredPage';
  }
}

/** What a page that no subsystem registers shows: a header with its back arrow and the coming-soon notice. */
export const missingPageTitle = '功能建设中';

/**
 * The screen the host draws for a page: its registered screen, or the missing
 * page's, so that opening a page nobody built never leaves a window without a way back.
 */
export async function loadPageOrMissing(page: string): Promise<Screen> {
  try {
    return await loadPage(page);
  } catch (error) {
    if (!(error instanceof UnregisteredPage)) throw error;
    const { comingSoon } = await import('./common/coming-soon.tsx');
    return comingSoon(missingPageTitle);
  }
}

export async function loadPage(page: string): Promise<Screen> {
  const subsystem = Object.hasOwn(pageSubsystems, page) ? pageSubsystems[page] : undefined;
  if (subsystem === undefined) throw new UnregisteredPage(page);
  const { pages } = await subsystems[subsystem]();
  const screen = pages[page];
  if (screen === undefined) throw new UnregisteredPage(page);
  return screen;
}
