// A drop-down list as the residence and person screens hold it, and the two ways
// they select an option in it.

export interface ChooserOption {
  readonly value: string;
  readonly text: string;
}

/** A drop-down list: its options in order and the index of the selected one (-1 for none). */
export interface Chooser {
  readonly options: readonly ChooserOption[];
  readonly selectedIndex: number;
}

function selectFirst(chooser: Chooser, matches: (option: ChooserOption) => boolean): Chooser {
  const index = chooser.options.findIndex(matches);
  return index === -1 ? chooser : { ...chooser, selectedIndex: index };
}

/** Selects the first option showing this text; no match keeps the selection. */
export function selectByText(chooser: Chooser, text: string): Chooser {
  return selectFirst(chooser, (option) => option.text === text);
}

/** Selects the first option with this value; no match keeps the selection. */
export function selectByValue(chooser: Chooser, value: string): Chooser {
  return selectFirst(chooser, (option) => option.value === value);
}
