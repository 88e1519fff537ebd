// The administrator's payment window: no screen opens it yet.
import { ScreenHeader } from '../common/screen-header.tsx';
import { feeTexts } from './fee-tables.ts';

export function wyjf_wg() {
  return (
    <div class="fees-screen">
      <ScreenHeader title="物业缴费" />
      <p class="fees-underway">{feeTexts.underway}</p>
    </div>
  );
}
