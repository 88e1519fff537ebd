// The address line of the door tab and the visitor QR code screen. Unlike the home
// page's label, it is emptied when the service lists no home with an address.
import { operations } from '../../../contract/operations.ts';
import { readRows, type ServiceClient } from '../../runtime/service.ts';
import { residenceLabel } from '../home/residence.ts';

/** The address followed by the room number, empty text for none; undefined once a transport failure was shown. */
export async function residenceAddress(service: ServiceClient, strYhdm: string): Promise<string | undefined> {
  const answer = await service.call(operations.GetOwnerLiveCommunityName, { strYhdm });
  return answer && (residenceLabel(readRows(answer, operations.GetOwnerLiveCommunityName)) ?? '');
}
