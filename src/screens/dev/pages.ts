// The development subsystem's screens: the gallery and its pages.
import type { PageTable } from '../../runtime/screen.ts';
import { gallery } from './gallery.tsx';
import { gallery_plugins } from './gallery_plugins.tsx';
import { gallery_list, gallery_list_frm } from './gallery_list.tsx';

export const pages: PageTable = { gallery, gallery_plugins, gallery_list, gallery_list_frm };
