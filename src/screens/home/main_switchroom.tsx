// The residence switcher: the communities the resident lives in; choosing one makes
// it the current residence and tells the open screens with `freshName`.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

type Residence = RowOf<typeof operations.GetOwnerLiveCommunityInfo>;

export const switchFailedText = '网络异常';
/** The mark beside the residence that is current now. */
export const currentResidenceText = '当前';

/**
 * The screen that opens the switcher passes its residence label (address followed by
 * room, as the home page shows it) as `current`; the entry whose community, building and room read the
 * same is the current residence.
 */
export function isCurrentResidence(residence: Residence, current: string | undefined): boolean {
  return current !== undefined && current !== '' && `${residence.XQMC}${residence.LDMC}${residence.FJH}` === current;
}

export function main_switchroom() {
  const { host, service, session } = useScreenServices();
  const [user] = useState(() => session.residentUser());
  const [residences, setResidences] = useState<readonly Residence[]>([]);
  const current = host.windows.pageParams.current;

  useEntry(async () => {
    if (user === undefined) return;
    const answer = await service.call(operations.GetOwnerLiveCommunityInfo, { strYhdm: user.YHDM });
    if (answer !== undefined) setResidences(readRows(answer, operations.GetOwnerLiveCommunityInfo));
  });

  const choose = async (residence: Residence) => {
    if (user === undefined) return;
    const answer = await service.call(operations.UpdateOwnerLiveCommunityInfo, { strYhdm: user.YHDM, intID: residence.ID });
    if (answer === undefined) return;
    if (!resultText(answer, operations.UpdateOwnerLiveCommunityInfo).ok) {
      void alertMessage(host, switchFailedText);
      return;
    }
    host.events.send('freshName');
    host.windows.close();
  };

  return (
    <div class="home-page">
      <ScreenHeader title="切换小区" />
      <h2 class="home-section-title">我的居住小区</h2>
      <ul class="home-residences">
        {residences.map((residence) => (
          <li key={residence.ID}>
            <button
              type="button"
              class="home-residence-entry"
              aria-current={isCurrentResidence(residence, current) ? 'true' : undefined}
              onClick={() => void choose(residence)}
            >
              <span class="home-residence-name">{`${residence.XQMC}-${residence.LDMC}-${residence.FJH}`}</span>
              {isCurrentResidence(residence, current) && <span class="home-residence-current">✓ {currentResidenceText}</span>}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
