// The applicant's identity data laid out on a drawn identity card.
export interface IdentityData {
  readonly name: string;
  readonly sex: string;
  readonly ethnicity: string;
  /** yyyyMMdd */
  readonly birthDate: string;
  readonly householdAddress: string;
  readonly idNumber: string;
  /** The card photograph; "" keeps the empty photo frame. */
  readonly photo: string;
}

/**
 * Can be drawn as it stands: the empty birth date leaves 年, 月 and 日 without figures, and the empty
 * photo draws no image.
 */
export const emptyIdentity: IdentityData = { name: '', sex: '', ethnicity: '', birthDate: '', householdAddress: '', idNumber: '', photo: '' };

/**
 * Keeps no state and prints the fields as they are given; only the birth date is taken apart.
 */
export function IdentityPanel({ identity }: { identity: IdentityData }) {
  // Cut by position, so '19900307' gives 1990, 03 and 07 with the zeros kept. A shorter text
  // yields empty parts and no error, while a dashed date would be cut in the wrong places.
  const { birthDate } = identity;
  return (
    <section class="review-id-card" aria-label="身份证">
      <dl class="review-id-fields">
        <div>
          <dt>姓名</dt>
          <dd class="review-id-name">{identity.name}</dd>
        </div>
        <div class="review-id-pair">
          <dt>性别</dt>
          <dd>{identity.sex}</dd>
          <dt>民族</dt>
          <dd>{identity.ethnicity}</dd>
        </div>
        <div class="review-id-pair">
          <dt>出生</dt>
          <dd>
            <span>{birthDate.slice(0, 4)}</span>年<span>{birthDate.slice(4, 6)}</span>月<span>{birthDate.slice(6, 8)}</span>日
          </dd>
        </div>
        <div>
          <dt>住址</dt>
          <dd>{identity.householdAddress}</dd>
        </div>
        <div class="review-id-number">
          <dt>公民身份号码</dt>
          <dd>{identity.idNumber}</dd>
        </div>
      </dl>
      <div class="review-id-photo">{identity.photo !== '' && <img src={identity.photo} alt="证件照片" />}</div>
    </section>
  );
}
