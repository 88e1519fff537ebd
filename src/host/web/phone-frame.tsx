// On a desktop the app runs in a phone-sized frame, with a back button and the
// Android/iOS switch beside it; on a narrow screen the frame is the whole screen
// and the switch and button give way to the device's own.
import type { ComponentChildren } from 'preact';
import type { SystemName } from '../port.ts';

export const phoneFrameTexts = { back: '返回', system: '系统' } as const;

export interface PhoneFrameProps {
  systemName: SystemName;
  badge: number;
  onBack(): void;
  onSwitchSystem(name: SystemName): void;
  children: ComponentChildren;
}

export function PhoneFrame({ systemName, badge, onBack, onSwitchSystem, children }: PhoneFrameProps) {
  return (
    <div class={`host-desk host-system-${systemName}`}>
      <div class="host-phone">
        {badge > 0 && <span class="host-badge" role="img" aria-label={`${badge}`} />}
        <div class="host-phone-screen">{children}</div>
      </div>
      <div class="host-desk-controls">
        <button type="button" class="host-back-button" onClick={onBack}>
          {phoneFrameTexts.back}
        </button>
        <fieldset class="host-system-switch">
          <legend>{phoneFrameTexts.system}</legend>
          {(['android', 'ios'] as const).map((name) => (
            <label key={name}>
              <input type="radio" name="host-system" value={name} checked={systemName === name} onChange={() => onSwitchSystem(name)} />
              {name === 'android' ? 'Android' : 'iOS'}
            </label>
          ))}
        </fieldset>
      </div>
    </div>
  );
}
