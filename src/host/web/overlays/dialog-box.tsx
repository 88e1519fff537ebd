// The dialog-box plug-in's web form: confirmation, number input box, titled alert
// with coloured text, tip with a picture and titled list. Its dialogs sit under the
// host's own, so an alert from an input box's button shows over the box.
import type { Clock } from '../../port.ts';
import type { DialogBoxPlugin, DialogHandle } from '../../plugins/dialog-box.ts';
import type { DialogOptions, OverlayStore } from './overlay-store.ts';
import { cancelButton, ChoiceList, InputDialog, MessageDialog } from './dialog-views.tsx';

/**
 * Four of the dialogs go through `handled`, which turns a button press, Escape, a tap outside or a
 * call to `close` into one number on the `closed` promise. `list` has no handle and answers with a
 * promise of its own.
 */
export function createDialogBox(store: OverlayStore, clock: Clock): DialogBoxPlugin {
  /** Opens a dialog whose buttons settle `closed`; answers the screen's handle. */
  function handled(spec: (settle: (button: number) => void) => Omit<DialogOptions, 'layer'>): DialogHandle & { settle(button: number): void } {
    // A promise runs its executor at once, so `resolve` is set before anything below can use it.
    let resolve!: (button: number) => void;
    const closed = new Promise<number>((r) => (resolve = r));
    let done = false;
    const settle = (button: number) => {
      // The first answer wins. A button, the auto-close timer and the screen's own `close` may
      // each arrive, and later ones must neither close again nor change the result.
      if (done) return;
      done = true;
      // The dialog is taken down first, so code waiting on `closed` runs when it is already gone.
      close();
      resolve(button);
    };
    // `settle` uses this constant, which exists only once `openDialog` has returned. A `spec` may
    // therefore pass `settle` on to handlers but must not call it while building its options.
    const close = store.openDialog({ layer: 'plugin', ...spec(settle) });
    // 0 stands for closed without a button; `confirm` gives the same for a tap outside.
    return { close: () => settle(0), closed, settle };
  }

  return {
    confirm(options) {
      return handled((settle) => ({
        label: options.title || options.msg,
        content: () => <MessageDialog title={options.title} msg={options.msg} buttons={options.buttons} onButton={settle} />,
        onEscape: escapeAs(options.buttons, settle),
        onOutside: options.tapClose === true ? () => settle(0) : undefined,
      }));
    },

    input(options) {
      return handled((settle) => ({
        label: options.title,
        content: () => (
          <InputDialog
            title={options.title}
            placeholder={options.placeholder}
            type={options.keyboard}
            buttons={options.buttons}
            onButton={(index, text) => {
              // The screen's handler sees the text first and can keep the box open by returning
              // exactly false, for instance on a bad number. Returning nothing closes it.
              if (options.onButton(index, text) !== false) settle(index);
            }}
          />
        ),
        onEscape: escapeAs(options.buttons, (index) => {
          // Escape asks the handler in the same way, but with empty text in place of what was
          // typed.
          if (options.onButton(index, '') !== false) settle(index);
        }),
      }));
    },

    alert(options) {
      const handle = handled((settle) => ({
        label: options.title || options.msg,
        content: () => <MessageDialog title={options.title} msg={options.msg} msgColor={options.msgColor} buttons={[options.button]} onButton={settle} />,
        alert: true,
        // Escape counts as pressing the single button and gives 1, whereas the timer and `close`
        // give 0, so the screen can tell them apart.
        onEscape: () => settle(1),
      }));
      if (options.autoCloseMs !== undefined) {
        const timer = clock.setTimeout(handle.close, options.autoCloseMs);
        // Runs however the alert was closed, so no timer is left pending after an early press.
        void handle.closed.then(() => clock.clearTimeout(timer));
      }
      // `settle` is left out, so the screen can close the alert but not answer it with a button
      // number.
      return { close: handle.close, closed: handle.closed };
    },

    tip(options) {
      const handle = handled((settle) => ({
        label: options.title || options.msg,
        content: () => <MessageDialog title={options.title} msg={options.msg} image={options.image} buttons={[options.button]} onButton={settle} />,
        alert: true,
        onEscape: () => settle(1),
      }));
      return { close: handle.close, closed: handle.closed };
    },

    list(options) {
      return new Promise((resolve) => {
        // A pick resolves with its index; Escape and a tap outside resolve with undefined, so the
        // promise does not reject when nothing is chosen.
        const choose = (index: number | undefined) => {
          close();
          resolve(index);
        };
        const close = store.openDialog({
          layer: 'plugin',
          label: options.title,
          content: () => <ChoiceList title={options.title} choices={options.items} onChoose={choose} />,
          onEscape: () => choose(undefined),
          onOutside: () => choose(undefined),
        });
      });
    },
  };
}

/** Escape presses a dialog's "取消" button, when it has one. */
function escapeAs(buttons: readonly string[], press: (button: number) => void): (() => void) | undefined {
  // Without such a button there is no Escape handler at all, so no button number is made up for
  // the key.
  const cancel = cancelButton(buttons);
  return cancel === undefined ? undefined : () => press(cancel);
}
