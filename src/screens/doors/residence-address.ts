// The address line of the door tab and the visitor QR code screen: the current
// home of the resident as the service lists it.
import { operations } from '../../../contract/operations.ts';
import { readRows, type ServiceClient } from '../../runtime/service.ts';

/** The last row with an address wins, followed directly by its room number; none gives empty text. */
export async function residenceAddress(service: ServiceClient, strYhdm: string): Promise<string | undefined> {
  const answer = await service.call(operations.GetOwnerLiveCommunityName, { strYhdm });
  if (answer === undefined) return undefined;
  const withAddress = readRows(answer, operations.GetOwnerLiveCommunityName).filter((row) => row.yhjzfwdz !== '');
  const last = withAddress.at(-1);
  return last === undefined ? '' : last.yhjzfwdz + last.yhjzfjh;
}
