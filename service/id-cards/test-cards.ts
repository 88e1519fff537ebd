// Cards drawn for the recognition tests beside the specimens, by the same generator:
// each looks like a specimen but must be refused.
import { join } from 'node:path';
import { specimenPeople, type SpecimenPerson } from './specimens.ts';

export interface TestCard {
  readonly file: string;
  /** The front it shows. */
  readonly person: SpecimenPerson;
}

const folder = join(import.meta.dirname, 'test-cards');

/** 李明华's front with the last character of the number changed, so its check character fails. */
export const wrongCheckCharacter: TestCard = {
  file: join(folder, 'wrong-check-character-front.jpg'),
  person: { ...specimenPeople[0]!, idNumber: '110101198506120136' },
};

export const testCards: readonly TestCard[] = [wrongCheckCharacter];
