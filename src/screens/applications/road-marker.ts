// The application road under way, kept in the session store from the road's first
// window until its application is filed, for the resident walking it. Nothing entered on the road is kept, so a
// new start of the app (a reload, a sign-in) in the middle of one says plainly that
// the road starts again, once, while the road still counts.
import type { TextKey } from '../../runtime/session-store.ts';
import { draftValidMs } from './capture-draft.ts';

/** The roads as the resident knows them. */
export const applicationRoads = { residence: '入住申请', doorMethods: '开门方式申请' } as const;

export type ApplicationRoad = (typeof applicationRoads)[keyof typeof applicationRoads];

interface RoadMarker {
  readonly road: ApplicationRoad;
  /** `YHDM`: another resident signing in on the phone is not told of it. */
  readonly resident: string;
  readonly savedAt: number;
}

export const unfinishedRoadText = (road: ApplicationRoad): string => `上次的${road}尚未提交，已填写的内容未保留，请重新办理。`;

/** The road has begun (or gone on to another window): a new start now would break it off. */
export function markRoad(key: TextKey, road: ApplicationRoad, resident: string, now: number): void {
  key.set(JSON.stringify({ road, resident, savedAt: now } satisfies RoadMarker));
}

/** The road's application is filed: nothing is left to restart. */
export function endRoad(key: TextKey): void {
  key.set('');
}

/** The resident's road under way, when one is and still counts. */
export function roadUnderWay(key: TextKey, resident: string, now: number): ApplicationRoad | undefined {
  const text = key.get();
  if (text === undefined || text === '') return undefined;
  try {
    const marker = JSON.parse(text) as RoadMarker;
    const known = Object.values<string>(applicationRoads).includes(marker.road);
    const counts = marker.resident === resident && typeof marker.savedAt === 'number' && now - marker.savedAt <= draftValidMs;
    return known && counts ? marker.road : undefined;
  } catch {
    return undefined;
  }
}

/** At a new start of the app: the road broken off, if any; it is forgotten once said. */
export function takeUnfinishedRoad(key: TextKey, resident: string, now: number): ApplicationRoad | undefined {
  const road = roadUnderWay(key, resident, now);
  endRoad(key);
  return road;
}
