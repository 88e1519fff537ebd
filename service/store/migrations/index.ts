// Every migration, in order. New ones are appended with the next number.
import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';

export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
};
