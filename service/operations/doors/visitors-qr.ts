// Visitor QR codes for the vendor's doors: a PNG the user passes on as a
// screenshot, holding a token signed by the service that names the doors, the
// window and the uses, so a door checks it without asking. The call names no
// user, so the code is tied to the temporary code that the screen issues next
// (AddTempOpenPSW, with the user's right checked); until then no controller's
// list accepts it, and it lets nobody in.
import QRCode from 'qrcode';
import { deviceKeySecret } from '../../devices/keys.ts';
import { qrSigningKey, qrText } from '../../devices/visitor-qr-token.ts';
import { addressOf, storePicture } from '../../pictures.ts';
import { newRecordId } from '../../security/codes.ts';
import { addressRateRefusal } from '../../security/rate-limits.ts';
import { mobileProblem } from '../accounts/account-rules.ts';
import { velkorPrefix } from './doors-opening.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { doorSetKey, mayInvite, maxOpeningCount, readValidityMinutes, selectedDoors } from './visitors-rules.ts';

export const visitorQrHandlers: OperationHandlers = {
  async VelkorOrCode(args, context) {
    // Each call stores a picture, whoever calls.
    const limited = await addressRateRefusal(context.db, 'VelkorOrCode', context.remoteAddress, context.now());
    if (limited !== null) return failure(limited);
    const mobile = args.get('strPhone').trim();
    const mobileRefusal = mobileProblem(mobile);
    if (mobileRefusal !== null) return failure(mobileRefusal);
    const minutes = readValidityMinutes(args.get('Minute'));
    if (!minutes.ok) return failure(minutes.message);
    const doors = await selectedDoors(context.db, args.get('strData'));
    if (!doors.ok) return failure(doors.message);
    if (!doors.value.some((door) => door.controller_id.startsWith(velkorPrefix))) return failure('所选门禁不支持访客二维码');
    // In a session the code is made only for doors its user may invite to.
    const user = context.actor;
    if (user !== undefined && !(await mayInvite(context.db, user, doors.value, context.now()))) return failure('您没有所选门禁的访客邀请权限');

    const token = newRecordId();
    const now = context.now();
    const text = qrText(qrSigningKey(deviceKeySecret(context.settings.dataDir)), {
      id: token,
      doors: doors.value.map((door) => `${door.controller_id}/${door.door_number}`),
      from: now.toISOString(),
      until: new Date(now.getTime() + minutes.value * 60_000).toISOString(),
      // The screens issue the code it belongs to for the most openings; the lists count what is left.
      uses: maxOpeningCount,
    });
    const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
    const pictureId = await storePicture(context.db, { bytes: png, contentType: 'image/png' }, now, 'public');
    // Codes never claimed by a temporary code go with their pictures on the purge schedule (purge.ts).
    await context.db
      .insertInto('visitor_qr_codes')
      .values({
        id: newRecordId(),
        token,
        picture_id: pictureId,
        visitor_mobile: mobile,
        door_ids: doorSetKey(doors.value),
        valid_minutes: minutes.value,
        visitor_code_id: null,
        created_at: now.toISOString(),
      })
      .execute();
    return success(addressOf(context.baseUrl, pictureId, 'image/png'));
  },
};
