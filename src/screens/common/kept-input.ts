// What an answer that arrives late may fill in: a field the person left empty. A
// field typed into while the answer was on its way keeps what was typed.
export const unlessTyped =
  (loaded: string) =>
  (typed: string): string =>
    typed === '' ? loaded : typed;
