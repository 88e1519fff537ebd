// Page size and index of the paged operations, as the app sends them (pages from 1).
import type { OperationArgs } from './types.ts';

export interface Page {
  readonly size: number;
  readonly index: number;
  readonly offset: number;
}

const defaultSize = 10;
const maxSize = 100;

/** Reads `iPageSize` and `iPageIndex`; text that is no whole number falls back to one page of the default size. */
export function pageOf(args: OperationArgs): Page {
  const size = wholeNumber(args.get('iPageSize')) ?? defaultSize;
  const index = wholeNumber(args.get('iPageIndex')) ?? 1;
  const boundedSize = Math.min(Math.max(size, 1), maxSize);
  const boundedIndex = Math.max(index, 1);
  return { size: boundedSize, index: boundedIndex, offset: (boundedIndex - 1) * boundedSize };
}

/** The number of pages that `total` rows fill. */
export function pageCount(total: number, page: Page): number {
  return Math.ceil(total / page.size);
}

export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
