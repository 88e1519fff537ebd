// The resident shell: home page, door tab and "my" tab under a three-tab bar.
import { icons } from './icons.ts';
import { useExitOnDoubleBack, useShellTabs, type ShellTab } from './shell.ts';

// The home page keeps its state between visits; the other two are rebuilt each time.
const residentTabs: readonly ShellTab[] = [
  { title: '主页', icon: icons.home, frame: 'main_zh', page: 'main_zh', reloadOnTap: false },
  { title: '开门', icon: icons.door, large: true, frame: 'clickopendoor1', page: 'clickopendoor1', reloadOnTap: true },
  { title: '我的', icon: icons.settings, frame: 'sz', page: 'sz_zh', reloadOnTap: true },
];

export function bar_zh() {
  useShellTabs(residentTabs);
  useExitOnDoubleBack();
  return <div class="home-shell" />;
}
