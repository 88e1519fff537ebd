// The check frame over a capture window: the recognised name and number, corrected
// by hand where the recognition misread them, and confirmed with the app event
// `getsure` (`key1` the number, `key2` the name).
import { useState } from 'preact/hooks';
import { useHost } from '../../runtime/screen.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';

/**
 * The capture opens the frame under this name and `close` shuts it by the same one, so both must
 * use the constant.
 */
export const checkFrameName = 'realname_frm';

/** The payload of `getsure`. */
export interface ConfirmedCard {
  /**
   * Both keys are plain strings, so the type cannot reveal a swap; the capture puts `key1` into
   * `front.number` and `key2` into `front.name`.
   */
  readonly key1: string;
  readonly key2: string;
}

export const checkFrameTexts = {
  name: '人员姓名：',
  number: '身份证号码：',
  title: '核对姓名和身份证号码',
  confirm: '确认无误',
  warning: '请仔细核对姓名和身份证号码是否有误。若有误请手动修正或重新拍照。',
  close: '关闭',
  noNumber: '身份证号码不能为空！',
  noName: '人员姓名不能为空！',
} as const;

export function realname_frm() {
  const host = useHost();
  // The page parameters only seed the fields; later typing lives in this state, and a missing
  // parameter gives an empty field.
  const [name, setName] = useState(host.windows.pageParams.ryxm ?? '');
  const [number, setNumber] = useState(host.windows.pageParams.rysfzh ?? '');
  const t = checkFrameTexts;
  // Closing by itself sends no event, so corrections typed here are discarded.
  const close = () => host.windows.closeFrame(checkFrameName);

  // Only emptiness is tested here, the number first. Whether the number is a valid one is checked
  // by the capture when the resident goes on.
  const confirm = () => {
    if (number === '') return void alertMessage(host, t.noNumber);
    if (name === '') return void alertMessage(host, t.noName);
    // The corrected values go out before the frame closes, and the capture window underneath takes
    // them over.
    host.events.send('getsure', { key1: number, key2: name } satisfies ConfirmedCard);
    close();
  };

  return (
    <div class="applications-dim">
      <div class="applications-check" role="dialog" aria-modal="true" aria-label={t.title}>
        <button type="button" class="applications-check-close" aria-label={t.close} onClick={close}>
          ×
        </button>
        <label class="applications-field">
          <span class="applications-field-label">{t.name}</span>
          <input class="applications-input" aria-label={t.name} value={name} onInput={(event) => setName(event.currentTarget.value)} />
        </label>
        <label class="applications-field">
          <span class="applications-field-label">{t.number}</span>
          <input
            class="applications-input applications-number"
            aria-label={t.number}
            value={number}
            onInput={(event) => setNumber(event.currentTarget.value)}
          />
        </label>
        <button type="button" class="applications-button" onClick={confirm}>
          {t.confirm}
        </button>
        <p class="applications-warning">{t.warning}</p>
      </div>
    </div>
  );
}
