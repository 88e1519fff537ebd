// The nickname dialog of the user centre, over a dimmed background.
import { useState } from 'preact/hooks';
import { useHost } from '../../../runtime/screen.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { Field } from '../account-forms/field.tsx';

export const nicknameTexts = { title: '修改昵称', hint: '请输入新的昵称', empty: '昵称不能为空', ok: '确定', cancel: '取消' } as const;

export function NicknameDialog({ onClose, onChosen }: { onClose(): void; onChosen(nickname: string): void }) {
  const host = useHost();
  const t = nicknameTexts;
  const [text, setText] = useState('');

  const confirm = () => {
    if (text === '') return void alertMessage(host, t.empty);
    // Closing the dialog empties its field: it is drawn afresh next time.
    onClose();
    onChosen(text);
  };

  return (
    <div class="accounts-dim">
      <div class="accounts-dialog" role="dialog" aria-modal="true" aria-labelledby="nickname-title">
        <h2 id="nickname-title">{t.title}</h2>
        <Field hint={t.hint} value={text} onInput={setText} />
        <div class="accounts-dialog-buttons">
          <button type="button" onClick={onClose}>
            {t.cancel}
          </button>
          <button type="button" class="accounts-dialog-main" onClick={confirm}>
            {t.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
