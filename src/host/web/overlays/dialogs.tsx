// The host's own dialogs: progress, toast, alert, confirm, prompt, action sheet and
// the date pickers, all drawn by the overlay layer over every window.
import type { Clock, Dialogs, PickedDate } from '../../port.ts';
import { readableToastMs, type OverlayStore } from './overlay-store.ts';
import { cancelButton, ChoiceList, InputDialog, MessageDialog } from './dialog-views.tsx';
import { DatePicker, parsePickerDate } from './date-picker.tsx';

export const defaultAlertButton = '确定';
/**
 * Each bound is filled in on its own: a caller giving only a minYear of 2000 gets 2000 to 2100.
 */
const defaultYears = { min: 1900, max: 2100 };

/**
 * The methods that open a dialog share one shape: answer closes the entry, then settles the
 * promise. The close function exists only once openDialog has returned, so answer must run from a
 * later event, not while the dialog is being opened.
 */
export function createDialogs(store: OverlayStore, clock: Clock): Dialogs {
  return {
    showProgress: (options) => store.showProgress(options),
    hideProgress: () => store.hideProgress(),
    // A duration of 0 is kept, as ?? replaces only null and undefined. Without one, a message of
    // 34 characters stays 6800 ms, and one of 20 or fewer 4000 ms.
    toast: (options) => store.showToast(options.msg, options.location ?? 'bottom', options.duration ?? readableToastMs(options.msg)),
    announce: (msg) => store.announce(msg),

    alert(options) {
      // An empty list counts as none: an alert without a button would have nothing to settle its
      // promise.
      const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : [defaultAlertButton];
      return new Promise((resolve) => {
        // Closing first takes the entry out of the queue before the caller's code after its await
        // runs. A second call changes nothing: close ignores an entry already gone, and a promise
        // settles once.
        const answer = (index: number) => {
          close();
          resolve(index);
        };
        const close = store.openDialog({
          layer: 'host',
          label: options.title || options.msg,
          alert: true,
          content: () => <MessageDialog title={options.title} msg={options.msg} buttons={buttons} onButton={answer} />,
          // A single-button alert has only one answer, so Escape gives it.
          onEscape: buttons.length === 1 ? () => answer(1) : undefined,
        });
      });
    },

    confirm(options) {
      return new Promise((resolve) => {
        const answer = (index: number) => {
          close();
          resolve(index);
        };
        // For ['取消', '确定'] this is 1. Without that label Escape leaves the dialog open, and with
        // no onOutside a tap beside it does too.
        const cancel = cancelButton(options.buttons);
        const close = store.openDialog({
          layer: 'host',
          label: options.title || options.msg,
          content: () => <MessageDialog title={options.title} msg={options.msg} buttons={options.buttons} onButton={answer} />,
          onEscape: cancel === undefined ? undefined : () => answer(cancel),
        });
      });
    },

    prompt(options) {
      return new Promise((resolve) => {
        const answer = (buttonIndex: number, text: string) => {
          close();
          resolve({ buttonIndex, text });
        };
        const cancel = cancelButton(options.buttons);
        const close = store.openDialog({
          layer: 'host',
          label: options.title || options.msg || '',
          // Enter in the field answers with the last button, so the order of the buttons matters.
          // No placeholder is passed, so the field takes its accessible name from the title, or
          // else from the message.
          content: () => (
            <InputDialog
              title={options.title}
              msg={options.msg}
              text={options.text}
              type={options.type ?? 'text'}
              buttons={options.buttons}
              onButton={answer}
            />
          ),
          onEscape: cancel === undefined ? undefined : () => answer(cancel, ''),
        });
      });
    },

    actionSheet(options) {
      return new Promise((resolve) => {
        // Cancel counts as one past the last choice: 3 when there are two.
        const cancelIndex = options.buttons.length + 1;
        const answer = (index: number) => {
          close();
          resolve(index);
        };
        const close = store.openDialog({
          layer: 'host',
          label: options.title || options.cancelTitle,
          placement: 'bottom',
          // The list counts from 0 and the answer from 1, so the first choice, 0, becomes 1.
          content: () => (
            <ChoiceList
              title={options.title}
              choices={options.buttons}
              destructive={options.destructive}
              cancelTitle={options.cancelTitle}
              onChoose={(index) => answer(index === undefined ? cancelIndex : index + 1)}
            />
          ),
          onEscape: () => answer(cancelIndex),
          onOutside: () => answer(cancelIndex),
        });
      });
    },

    pickDate(options) {
      return new Promise<PickedDate | undefined>((resolve) => {
        // Undefined tells the caller that the picker was dismissed; a picked date comes through
        // the same function.
        const done = (picked: PickedDate | undefined) => {
          close();
          resolve(picked);
        };
        const close = store.openDialog({
          layer: 'host',
          label: options.title || (options.type === 'month' ? '选择月份' : '选择日期'),
          placement: 'bottom',
          content: () => (
            <DatePicker
              type={options.type}
              title={options.title}
              initial={parsePickerDate(options.date, clock.now())}
              minYear={options.minYear ?? defaultYears.min}
              maxYear={options.maxYear ?? defaultYears.max}
              onDone={done}
            />
          ),
          onEscape: () => done(undefined),
          onOutside: () => done(undefined),
        });
      });
    },
  };
}
