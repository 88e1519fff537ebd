// The door lists: the resident's doors for the app and for visitor invitations,
// and one page of an administrator's doors, each saying how long its controller's
// access list has been behind. The two kinds spell their columns differently.
import { administratorOf, residentOf } from '../../access/actor.ts';
import { accessListStatuses } from '../../devices/access-lists.ts';
import { compactDate } from '../calendar.ts';
import { administratorDoors, appCredential, residentDoors, type Door } from './doors-granted.ts';
import { pageOf } from '../paging.ts';
import type { OperationHandlers } from '../types.ts';

function residentDoorRow(door: Door) {
  return { DTUID: door.controller_id, Mjmh: door.door_number, doorID: door.id, Mjmc: door.name, JLXMC: door.location_name };
}

export const doorListHandlers: OperationHandlers = {
  async GetUserAppDTUList(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    const doors = await residentDoors(context.db, user.id, compactDate(context.now()), appCredential);
    return doors.map(residentDoorRow);
  },

  async GetOwnerUserDTUList(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    // A visitor may be let in at any door the resident opens, by app, card or face.
    const doors = await residentDoors(context.db, user.id, compactDate(context.now()));
    return doors.map(residentDoorRow);
  },

  async GetUserDTUListPage(args, context) {
    const user = administratorOf(context);
    if (user === undefined) return [];
    const doors = await administratorDoors(context.db, user.community_id, pageOf(args));
    const behindSince = new Map((await accessListStatuses(context.db, user.community_id)).map((status) => [status.controllerId, status.behindSince]));
    const now = context.now().getTime();
    return doors.map((door) => {
      const behind = behindSince.get(door.controller_id);
      return {
        DTUID: door.controller_id,
        MJMH: door.door_number,
        DoorID: door.id,
        MjMC: door.name,
        JLXMC: door.location_name,
        // Left out while the controller holds the list last sent.
        listBehindSeconds: behind == null ? null : String(Math.max(Math.floor((now - behind.getTime()) / 1000), 0)),
      };
    });
  },
};
