// A door whose controller holds an older access list than the one the service sent
// reads the same on the administrator's door list and the development door panel.

export const listBehindText = '门禁名单未同步';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long, in the largest whole unit: "不到1分钟", "12分钟", "3小时", "2天". */
export function behindForText(ms: number): string {
  if (!(ms >= minuteMs)) return '不到1分钟';
  if (ms < hourMs) return `${Math.floor(ms / minuteMs)}分钟`;
  if (ms < dayMs) return `${Math.floor(ms / hourMs)}小时`;
  return `${Math.floor(ms / dayMs)}天`;
}

/** "门禁名单未同步（已12分钟）" for a list behind for `ms`. */
export function listBehindFor(ms: number): string {
  return `${listBehindText}（已${behindForText(ms)}）`;
}

/** The same for a list behind since `behindSince`. */
export function listBehindLine(behindSince: Date, now: Date): string {
  return listBehindFor(now.getTime() - behindSince.getTime());
}
