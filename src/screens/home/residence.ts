// The residence label of the resident's home page: the address and room of the
// resident's residence, read from the service.
import { operations } from '../../../contract/operations.ts';
import { readRows, type RowOf, type ServiceClient } from '../../runtime/service.ts';

/** What the label reads while no residence with an address is known; tapping it switches residence. */
export const noResidenceText = '切换小区';

type ResidenceRow = RowOf<typeof operations.GetOwnerLiveCommunityName>;

/** The last row with an address wins; undefined when no row has one. */
export function residenceLabel(rows: readonly ResidenceRow[]): string | undefined {
  const withAddress = rows.filter((row) => row.yhjzfwdz !== '');
  const last = withAddress[withAddress.length - 1];
  return last && last.yhjzfwdz + last.yhjzfjh;
}

/** Undefined when the service gave no residence with an address, or no answer. */
export async function loadResidenceLabel(service: ServiceClient, residentCode: string): Promise<string | undefined> {
  const operation = operations.GetOwnerLiveCommunityName;
  const answer = await service.call(operation, { strYhdm: residentCode });
  return answer && residenceLabel(readRows(answer, operation));
}
