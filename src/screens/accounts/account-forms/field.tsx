// A form field: the hint is the placeholder and its accessible name.
export interface FieldProps {
  hint: string;
  value: string;
  onInput(value: string): void;
  kind?: 'text' | 'tel' | 'password' | 'number';
}

export function Field({ hint, value, onInput, kind = 'text' }: FieldProps) {
  return (
    <input
      class="accounts-field"
      type={kind}
      placeholder={hint}
      aria-label={hint}
      value={value}
      autocomplete={kind === 'password' ? 'current-password' : 'off'}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}
