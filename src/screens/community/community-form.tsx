// The community forms' parts: a labelled text row and the room type chooser.
import type { ComponentChildren } from 'preact';
import type { dataControl } from '../../runtime/entry-data.ts';
import { noRoomType, roomTypes } from './community-tables.ts';

export interface TextRowProps {
  label: string;
  /** The field's hint, also its accessible name. */
  hint?: string;
  value: string;
  onInput?(value: string): void;
  /** Text before the field: the building name in front of a room number. */
  prefix?: string;
  kind?: 'text' | 'tel';
}

/** A label and a text field; without `onInput` the field is read-only. */
export function TextRow({ label, hint, value, onInput, prefix, kind = 'text' }: TextRowProps) {
  return (
    <label class="community-row">
      <span class="community-label">{label}</span>
      {prefix !== undefined && <span class="community-prefix">{prefix}</span>}
      <input
        class="community-field"
        type={kind}
        placeholder={hint}
        aria-label={hint ?? label}
        value={value}
        readOnly={onInput === undefined}
        autocomplete="off"
        onInput={onInput && ((event) => onInput(event.currentTarget.value))}
      />
    </label>
  );
}

export function Row({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="community-row">
      <span class="community-label">{label}</span>
      {children}
    </div>
  );
}

/** The room type chooser; "" while its first entry (none chosen) is selected. */
export function RoomTypeChooser({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <Row label="房屋类型：">
      <select class="community-field" aria-label="房屋类型" value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        <option value="">{noRoomType}</option>
        {roomTypes.map((type) => (
          <option key={type.value} value={type.value}>
            {type.text}
          </option>
        ))}
      </select>
    </Row>
  );
}

/** The form's button; `control` holds it back while the record it sends has not arrived. */
export function SubmitButton({ text, onClick, control }: { text: string; onClick(): void; control?: ReturnType<typeof dataControl> }) {
  return (
    <button type="button" class="community-button" {...control} onClick={onClick}>
      {text}
    </button>
  );
}
