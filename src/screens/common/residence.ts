// The resident's residence label, as the home page, the door tab and the visitor
// QR code screen show it: the address and room of his residence, read from the service.
import { operations } from '../../../contract/operations.ts';
import { readRows, type RowOf, type ServiceClient } from '../../runtime/service.ts';

type ResidenceRow = RowOf<typeof operations.GetOwnerLiveCommunityName>;

/** The last row with an address wins; undefined when no row has one. */
export function residenceLabel(rows: readonly ResidenceRow[]): string | undefined {
  const withAddress = rows.filter((row) => row.yhjzfwdz !== '');
  const last = withAddress[withAddress.length - 1];
  return last && last.yhjzfwdz + last.yhjzfjh;
}

/** The label, empty text when the service lists no residence with an address; undefined once a transport failure was shown. */
export async function loadResidenceLabel(service: ServiceClient, strYhdm: string): Promise<string | undefined> {
  const answer = await service.call(operations.GetOwnerLiveCommunityName, { strYhdm });
  return answer && (residenceLabel(readRows(answer, operations.GetOwnerLiveCommunityName)) ?? '');
}
