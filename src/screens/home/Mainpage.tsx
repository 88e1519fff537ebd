// The administrator shell: home page, service centre and settings under a three-tab bar.
import { useEntry, useHost } from '../../runtime/screen.ts';
import { icons } from './icons.ts';
import { useExitOnDoubleBack, useShellTabs, type ShellTab } from './shell.ts';

/**
 * None of the three tabs reloads on a tap, unlike the second and third tabs of the resident shell.
 */
const administratorTabs: readonly ShellTab[] = [
  { title: '主页', icon: icons.home, frame: 'main_wg', page: 'main_wg', reloadOnTap: false },
  { title: '服务中心', icon: icons.serviceCentre, large: true, frame: 'fwzx', page: 'fwzx', reloadOnTap: false },
  { title: '设置', icon: icons.settings, frame: 'szxx_wg', page: 'szxx_wg', reloadOnTap: false },
];

export function Mainpage() {
  const host = useHost();
  useExitOnDoubleBack();
  useShellTabs(administratorTabs);
  // Entering the shell resets the app's push badge to zero; the empty div below holds no page, as
  // the tabs name those.
  useEntry(() => host.plugins.push.setBadge(0));
  return <div class="home-shell" />;
}
