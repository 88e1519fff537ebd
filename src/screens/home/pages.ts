// The home subsystem's screens: the two shells, their home pages and the residence switcher.
import type { PageTable } from '../../runtime/screen.ts';
import { bar_zh } from './bar_zh.tsx';
import { Mainpage } from './Mainpage.tsx';
import { main_zh } from './main_zh.tsx';
import { main_wg } from './main_wg.tsx';
import { main_switchroom } from './main_switchroom.tsx';
import './home.css';

export const pages: PageTable = { bar_zh, main_zh, main_switchroom, Mainpage, main_wg };
