// The owner block of the payment and bill screens: name, mobile number and room
// from the resident's card, with his avatar or his identity-card photo.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import { readRows, type RowOf, type ServiceClient } from '../../runtime/service.ts';

type Card = RowOf<typeof operations.GetAPPUserCardInfo>;

/** The payment screen shows the avatar when there is one; the month's bill always the card photo. */
export type OwnerPicture = 'avatarFirst' | 'cardPhoto';

export function ownerPictureOf(card: Card, picture: OwnerPicture): string {
  const address = picture === 'avatarFirst' && card.yhtxlj !== '' ? card.yhtxlj : card.yhsfzzplj;
  return address === '' ? defaultPicture : address;
}

export function useOwnerCard() {
  const [card, setCard] = useState<Card | undefined>(undefined);
  const load = async (service: ServiceClient, residentCode: string) => {
    const answer = await service.call(operations.GetAPPUserCardInfo, { strYhdm: residentCode });
    const [first] = answer === undefined ? [] : readRows(answer, operations.GetAPPUserCardInfo);
    if (first !== undefined) setCard(first);
  };
  return { card, load };
}

export function OwnerBlock({ card, picture }: { card: Card | undefined; picture: OwnerPicture }) {
  return (
    <section class="fees-owner">
      <img class="fees-owner-picture" src={card ? ownerPictureOf(card, picture) : defaultPicture} alt="业主照片" />
      <dl class="fees-owner-lines">
        <div>
          <dt>业主姓名：</dt>
          <dd>{card?.yhxm}</dd>
        </div>
        <div>
          <dt>手机号码：</dt>
          <dd>{card?.yhsjhm}</dd>
        </div>
        <div>
          <dt>房 间 号：</dt>
          <dd>{card?.yhjzfjh}</dd>
        </div>
      </dl>
    </section>
  );
}
