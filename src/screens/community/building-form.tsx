// The building form of the add and edit screens: name and butler, checked in the
// same order with the same texts by both.
import { firstProblem } from './community-calls.ts';
import { TextRow } from './community-form.tsx';
import { communityTexts, isBlank, isTooLong, longestName } from './community-tables.ts';

export interface BuildingFields {
  readonly name: string;
  readonly butlerName: string;
  readonly butlerPhone: string;
}

export const noBuildingFields: BuildingFields = { name: '', butlerName: '', butlerPhone: '' };

/**
 * The checks run in the order a person fills the form, and the first failing one gives the
 * message. A name of 51 characters with both butler fields empty yields only the text about the
 * name's length. Undefined means the fields may be sent.
 */
export function buildingProblem(fields: BuildingFields): string | undefined {
  const t = communityTexts.building;
  return firstProblem([
    [isBlank(fields.name), t.noName],
    [isTooLong(fields.name, longestName.building), t.nameTooLong],
    [isBlank(fields.butlerName), t.noButlerName],
    [isBlank(fields.butlerPhone), t.noButlerPhone],
  ]);
}

/**
 * Holds no state of its own. Each input hands `onChange` a whole new object, copied from the
 * `fields` of this render with one value replaced, so the caller must store it and pass it back
 * for the typing to stay.
 */
export function BuildingFieldRows({ fields, onChange }: { fields: BuildingFields; onChange(fields: BuildingFields): void }) {
  return (
    <>
      <TextRow label="楼栋名称:" hint="输入楼栋名称" value={fields.name} onInput={(name) => onChange({ ...fields, name })} />
      <TextRow label="管家姓名:" hint="输入管家姓名" value={fields.butlerName} onInput={(butlerName) => onChange({ ...fields, butlerName })} />
      <TextRow label="管家电话:" hint="输入管家电话" kind="tel" value={fields.butlerPhone} onInput={(butlerPhone) => onChange({ ...fields, butlerPhone })} />
    </>
  );
}
