// The resident's avatar and nickname as the service keeps them. Each is shown when
// the service has one: a nickname without an avatar is shown beside the default picture.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { defaultPicture } from '../../../runtime/default-picture.ts';
import { readRows, type ServiceClient } from '../../../runtime/service.ts';

export interface ShownUser {
  avatar: string;
  nickname: string;
}

export function useShownUser(defaultNickname: string) {
  const [shown, setShown] = useState<ShownUser>({ avatar: defaultPicture, nickname: defaultNickname });
  // What the resident changed on this screen; a load that answers later may be older.
  const changedHere = useRef(new Set<keyof ShownUser>());

  const load = async (service: ServiceClient, userCode: string) => {
    const answer = await service.call(operations.GetAPPUserCardInfo, { strYhdm: userCode });
    if (answer === undefined) return;
    const [card] = readRows(answer, operations.GetAPPUserCardInfo);
    if (card === undefined) return;
    const loaded: ShownUser = { avatar: card.yhtxlj === '' ? defaultPicture : card.yhtxlj, nickname: card.yhnc === '' ? defaultNickname : card.yhnc };
    setShown((before) => ({
      avatar: changedHere.current.has('avatar') ? before.avatar : loaded.avatar,
      nickname: changedHere.current.has('nickname') ? before.nickname : loaded.nickname,
    }));
  };

  const change = (changes: Partial<ShownUser>) => {
    for (const key of Object.keys(changes) as (keyof ShownUser)[]) changedHere.current.add(key);
    setShown((before) => ({ ...before, ...changes }));
  };

  return { shown, change, load };
}
