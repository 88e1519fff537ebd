// The greeting of the resident's home page and door tab: the resident's name and
// the text of the band the phone's current hour falls in.

export interface GreetingBand {
  /** Hours of the local clock, 0 to 23. */
  readonly hours: readonly number[];
  readonly text: string;
}

// The two night bands go without a comma.
export const greetingBands: readonly GreetingBand[] = [
  { hours: [6, 7], text: ',早晨好' },
  { hours: [8, 9, 10], text: ',上午好' },
  { hours: [11, 12], text: ',中午好' },
  { hours: [13, 14, 15, 16], text: ',下午好' },
  { hours: [17, 18], text: ',傍晚好' },
  { hours: [19, 20, 21, 22], text: ',晚上好' },
  { hours: [23, 0, 1, 2], text: '深夜好' },
  { hours: [3, 4, 5], text: '凌晨好' },
];

/** What the greeting label reads until it is set. */
export const greetingBeforeSet = '您好';

/** A resident without a name is greeted "您好", not with a bare ",中午好". */
export function greetingFor(name: string, now: Date): string {
  if (name.trim() === '') return greetingBeforeSet;
  const hour = now.getHours();
  const band = greetingBands.find((candidate) => candidate.hours.includes(hour));
  // Every hour has a band; the fallback only keeps the type checker honest.
  return name + (band?.text ?? '');
}
