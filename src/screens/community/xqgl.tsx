// Community management: the administrator's community, looked up afresh on entry and
// on every tap, and two tiles that open its edit screen and its buildings.
import { useRef } from 'preact/hooks';
import { administratorCommunity, type Community } from '../../runtime/address-typeahead.tsx';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { communityPictures } from './community-pictures.ts';

const tiles = [
  { label: '小区信息', page: 'xqxg', picture: communityPictures.community },
  { label: '楼栋管理', page: 'ldgl', picture: communityPictures.buildings },
] as const;

export function xqgl() {
  const services = useScreenServices();
  const community = useRef<Community>({ ID: '', XQMC: '' });

  const lookUp = async () => {
    const found = await administratorCommunity(services);
    if (found !== undefined) community.current = found;
  };
  useEntry(lookUp);

  const open = async (page: string) => {
    // A tap before the lookup answered asks again, and opens with what is known now;
    // a later tap asks again first, as the name may have been changed on the edit screen.
    if (community.current.ID === '') void lookUp();
    else await lookUp();
    openWindow(services.host, page, page, { xqdm: community.current.ID, xqmc: community.current.XQMC });
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="小区管理" />
      <div class="community-tiles">
        {tiles.map((tile) => (
          <button key={tile.page} type="button" class="community-tile" onClick={() => void open(tile.page)}>
            <img src={tile.picture} alt="" width={72} height={72} />
            <span>{tile.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
