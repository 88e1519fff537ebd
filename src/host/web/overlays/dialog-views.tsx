// The dialogs' insides. Every text is rendered as text, so markup in a title or
// message shows as typed. Buttons are real buttons.
import { createContext } from 'preact';
import { useContext, useState } from 'preact/hooks';

/** The id the dialog frame gives its message, so a screen reader reads it with the dialog's name. */
export const DialogMessageId = createContext<string | undefined>(undefined);

export const cancelLabel = '取消';

/** The 1-based index of a dialog's "取消" button, which Escape stands for; undefined without one. */
export function cancelButton(buttons: readonly string[]): number | undefined {
  const at = buttons.indexOf(cancelLabel);
  return at < 0 ? undefined : at + 1;
}

export interface MessageDialogProps {
  title?: string;
  msg: string;
  msgColor?: string;
  image?: string;
  buttons: readonly string[];
  /** 1-based. */
  onButton(index: number): void;
}

export function MessageDialog({ title, msg, msgColor, image, buttons, onButton }: MessageDialogProps) {
  const messageId = useContext(DialogMessageId);
  return (
    <div class="host-dialog-body">
      {title !== undefined && title !== '' && <h2 class="host-dialog-title">{title}</h2>}
      {image !== undefined && <img class="host-dialog-image" src={image} alt="" />}
      <p id={messageId} class="host-dialog-message" style={msgColor ? { color: msgColor } : undefined}>
        {msg}
      </p>
      <ButtonRow buttons={buttons} onButton={onButton} />
    </div>
  );
}

export interface InputDialogProps {
  title?: string;
  msg?: string;
  text?: string;
  placeholder?: string;
  type: 'text' | 'number' | 'password';
  buttons: readonly string[];
  onButton(index: number, text: string): void;
}

export function InputDialog({ title, msg, text, placeholder, type, buttons, onButton }: InputDialogProps) {
  const [value, setValue] = useState(text ?? '');
  return (
    <div class="host-dialog-body">
      {title !== undefined && title !== '' && <h2 class="host-dialog-title">{title}</h2>}
      {msg !== undefined && msg !== '' && <p class="host-dialog-message">{msg}</p>}
      <input
        class="host-dialog-input"
        // A number keyboard without the browser's spinner and its rejection of partial input.
        type={type === 'password' ? 'password' : 'text'}
        inputMode={type === 'number' ? 'numeric' : undefined}
        pattern={type === 'number' ? '[0-9]*' : undefined}
        aria-label={placeholder || title || msg || undefined}
        placeholder={placeholder}
        value={value}
        onInput={(event) => setValue(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onButton(buttons.length, value);
        }}
      />
      <ButtonRow buttons={buttons} onButton={(index) => onButton(index, value)} />
    </div>
  );
}

function ButtonRow({ buttons, onButton }: { buttons: readonly string[]; onButton(index: number): void }) {
  return (
    <div class="host-dialog-buttons">
      {buttons.map((label, index) => (
        <button type="button" key={index} class="host-dialog-button" onClick={() => onButton(index + 1)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export interface ChoiceListProps {
  title?: string;
  choices: readonly string[];
  cancelTitle?: string;
  /** 0-based index of the choice; undefined for cancel. */
  onChoose(index: number | undefined): void;
  destructive?: readonly string[];
}

/** The action sheet and the dialog box's titled list: one button per choice. */
export function ChoiceList({ title, choices, destructive = [], cancelTitle, onChoose }: ChoiceListProps) {
  return (
    <div class="host-sheet-body">
      {title !== undefined && title !== '' && <h2 class="host-sheet-title">{title}</h2>}
      <div class="host-sheet-choices">
        {choices.map((label, index) => (
          <button
            type="button"
            key={index}
            class={destructive.includes(label) ? 'host-sheet-button host-sheet-danger' : 'host-sheet-button'}
            onClick={() => onChoose(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {cancelTitle !== undefined && (
        <button type="button" class="host-sheet-button host-sheet-cancel" onClick={() => onChoose(undefined)}>
          {cancelTitle}
        </button>
      )}
    </div>
  );
}
