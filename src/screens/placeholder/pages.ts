// PLACEHOLDER pages: each title is the header its page will have. When a page is
// built, its own subsystem registers it and its line here goes.
import type { PageTable } from '../../runtime/screen.ts';
import { comingSoon } from '../common/coming-soon.tsx';

export const placeholderTitles: Readonly<Record<string, string>> = {};

export const pages: PageTable = Object.fromEntries(
  Object.entries(placeholderTitles).map(([page, title]) => [page, comingSoon(title)]),
);
