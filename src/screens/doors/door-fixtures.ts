// Test fixtures of the door screens beyond the shared ones: door lists as the
// screens store them, and scripted answers for replies the service would never give.
import { answerXml, dataSetXml } from '../../runtime/answer-fixtures.ts';
import { doorEntryFields, writeTextRecord, type DoorEntry } from '../../runtime/session-records.ts';

/** A door list as the door screens store it. */
export const storedDoors = (doors: readonly DoorEntry[]): string => `[${doors.map((door) => writeTextRecord(door, doorEntryFields)).join(',')}]`;

export const door = (id: string, name = `门${id}`, controller = 'DTU-TEST'): DoorEntry => ({ doorID: id, DTUID: controller, MJMH: id, doorname: name });

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A scripted row-set answer of `operation`, for replies the service would never give. */
export function rowsAnswer(operation: string, rows: readonly Readonly<Record<string, string>>[]): { body: string } {
  const escaped = rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, escapeText(value)])));
  return { body: answerXml(operation, dataSetXml(escaped)) };
}

/** A scripted ResultText answer of `operation`. */
export function textAnswer(operation: string, text: string): { body: string } {
  return { body: answerXml(operation, escapeText(text)) };
}
