// What a person types to the running controllers' simulator (`npm run devices`):
// a code at a door's keypad, a card at its reader, a QR code at its scanner (its
// text, or a picture file of it), a controller taken off the broker or back on,
// and a controller's state. Each line answers one line.
import { existsSync, readFileSync } from 'node:fs';
import type { ControllerStatus, DeviceSimulator, DoorDecision } from './simulator.ts';
import { qrTextOfPicture } from './qr-picture.ts';

export const simulatorCommandUsage = [
  'code <controller> <door> <code>        a code typed at the door keypad',
  'card <controller> <door> <card number> a card held to the door reader',
  'qr <controller> <door> <text | file>   a QR code scanned at the door (its text, or a PNG or JPEG of it)',
  'offline <controller> / online <controller>',
  'status [controller]',
].join('\n');

/** A decision as the door panel and the command line show it. */
export const decisionText = (decision: DoorDecision): string => (decision.opened ? '已开门' : `未开门：${decision.reason}`);

/** A simulated controller's state, as the door panel and the command line show it. */
export function stateText(state: ControllerStatus): string {
  const parts = [state.online ? '在线' : '离线', `持有名单版本 ${state.listVersion}`, `待上传事件 ${state.bufferedEvents}`];
  if (state.lockedUntil !== null) parts.push(`键盘锁定至 ${state.lockedUntil}`);
  if (state.listExpired) parts.push('门禁名单已过期');
  return parts.join(' · ');
}

/** Runs one line against the simulator; answers what to print. */
export async function runSimulatorCommand(simulator: DeviceSimulator, controllerIds: readonly string[], line: string): Promise<string> {
  const [command = '', controllerId = '', door = '', ...rest] = line.trim().split(/\s+/);
  const value = rest.join(' ');
  if (command === '') return '';
  const known = controllerIds.includes(controllerId);
  if (command === 'status') {
    const shown = controllerId === '' ? controllerIds : known ? [controllerId] : [];
    if (shown.length === 0) return `no controller ${controllerId}`;
    return shown.map((id) => `${id} ${stateText(simulator.controllerStatus(id))}`).join('\n');
  }
  if (command === 'offline' || command === 'online') {
    if (!known) return `no controller ${controllerId}`;
    await simulator.setOnline(controllerId, command === 'online');
    return `${controllerId} ${command === 'online' ? '已上线' : '已离线'}`;
  }
  const doorNumber = Number(door);
  const presenting = command === 'code' || command === 'card' || command === 'qr';
  if (!presenting || !Number.isInteger(doorNumber) || value === '') return simulatorCommandUsage;
  if (!known) return `no controller ${controllerId}`;
  const place = `${controllerId} 门${door}`;
  if (command === 'code') return `${place} ${decisionText(await simulator.presentCode(controllerId, doorNumber, value))}`;
  if (command === 'card') return `${place} ${decisionText(await simulator.presentCard(controllerId, doorNumber, value))}`;
  const text = existsSync(value) ? qrTextOfPicture(readFileSync(value)) : value;
  if (text === undefined) return `${value}: no QR code found in the picture`;
  return `${place} ${decisionText(await simulator.scanQr(controllerId, doorNumber, text))}`;
}
