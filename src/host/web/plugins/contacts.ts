// The contacts picker through the Contact Picker API, where the browser has it
// (Chrome on Android). Elsewhere the plug-in answers unavailable, and the host
// reports the contacts permission as refused.
import type { ContactResult, ContactsPlugin } from '../../plugins/contacts.ts';

interface ContactPicker {
  select(properties: readonly ('name' | 'tel')[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

const contactPicker = (): ContactPicker | undefined => (navigator as Navigator & { contacts?: ContactPicker }).contacts;

/** Whether this browser can pick a contact at all; the host's contacts permission follows it. */
export function contactPickerAvailable(): boolean {
  return typeof contactPicker()?.select === 'function';
}

export function createContacts(picker: () => ContactPicker | undefined = contactPicker): ContactsPlugin {
  return {
    async pick(): Promise<ContactResult> {
      const contacts = picker();
      if (!contacts) return { status: 'unavailable', reason: '此浏览器不能读取通讯录' };
      try {
        const [chosen] = await contacts.select(['name', 'tel'], { multiple: false });
        if (!chosen) return { status: 'cancelled' };
        // The browser gives numbers without their labels: the first one is the mobile entry.
        return { status: 'ok', name: chosen.name?.[0] ?? '', phone: chosen.tel?.[0] ?? '' };
      } catch (error) {
        // The browser's own message is English and technical; the alert shows ours.
        return { status: 'unavailable', reason: pickerFailureText(error) };
      }
    },
  };
}

export const contactsFailureTexts = {
  refused: '没有读取通讯录的权限',
  busy: '通讯录已打开，请先完成选择',
  failed: '读取通讯录失败，请稍后重试',
} as const;

function pickerFailureText(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return contactsFailureTexts.refused;
  if (name === 'InvalidStateError') return contactsFailureTexts.busy;
  return contactsFailureTexts.failed;
}
