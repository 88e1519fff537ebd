// The range rule of the batch add: two typed room numbers become the list of rooms
// to create. The digits of both are compared from the left; from the first place
// where they differ, the start's tail counts up to the end's tail, and each number
// keeps the start's width and the characters around the start's digits.

/** The most rooms one batch creates: a larger range is a typing slip, not a building. */
export const batchRoomLimit = 2000;

export type RoomRange = { readonly ok: true; readonly rooms: readonly string[] } | { readonly ok: false; readonly problem: 'noRange' | 'tooMany' };

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** The start's one run of digits with what stands before and after it; undefined when its digits are broken up. */
function splitAtDigits(start: string): { before: string; after: string } | undefined {
  const runs = start.match(/\d+/g) ?? [];
  if (runs.length !== 1) return undefined;
  const at = start.indexOf(runs[0]!);
  return { before: start.slice(0, at), after: start.slice(at + runs[0]!.length) };
}

/** The rooms from `start` to `end`, ascending; `noRange` when the two give none. */
export function roomRange(start: string, end: string, limit = batchRoomLimit): RoomRange {
  const startDigits = digitsOf(start);
  const endDigits = digitsOf(end);
  // A start with two runs of digits ("1栋101") names no single number to count on.
  const frame = splitAtDigits(start);
  if (frame === undefined) return { ok: false, problem: 'noRange' };
  let differs = 0;
  while (differs < startDigits.length && startDigits[differs] === endDigits[differs]) differs += 1;
  if (differs === startDigits.length) return { ok: false, problem: 'noRange' };

  const shared = startDigits.slice(0, differs);
  const from = startDigits.slice(differs);
  const to = endDigits.slice(differs);
  if (to === '') return { ok: false, problem: 'noRange' };
  // Digit strings of any length: BigInt keeps their values exact.
  const count = BigInt(to) - BigInt(from) + 1n;
  if (count < 1n) return { ok: false, problem: 'noRange' };
  if (count > BigInt(limit)) return { ok: false, problem: 'tooMany' };

  const rooms: string[] = [];
  for (let number = BigInt(from); number <= BigInt(to); number += 1n) {
    rooms.push(frame.before + shared + String(number).padStart(from.length, '0') + frame.after);
  }
  return { ok: true, rooms };
}
