/*
 * Checks how an option is selected by text or value.
 */
import { describe, expect, it } from 'vitest';
import { selectByText, selectByValue, type Chooser } from './chooser-selection.ts';

describe('choosers', () => {
  const chooser: Chooser = {
    options: [
      { value: '1', text: '一号楼' },
      { value: '2', text: '二号楼' },
      { value: '3', text: '二号楼' },
    ],
    selectedIndex: 0,
  };

  // Two options show 二号楼; the first, at index 1, wins.
  it('selects the first option by shown text or by value', () => {
    expect(selectByText(chooser, '二号楼').selectedIndex).toBe(1);
    expect(selectByValue(chooser, '3').selectedIndex).toBe(2);
  });

  // `toBe` demands the same object back, not an equal copy.
  it('keeps the selection when nothing matches', () => {
    expect(selectByText(chooser, '三号楼')).toBe(chooser);
    expect(selectByValue(chooser, '一号楼')).toBe(chooser);
  });
});
