// The face photo check: whether a photograph will serve face recognition at the
// door terminals, before an application carries it. Nothing is stored.
import type { OperationHandlers } from '../types.ts';
import { failure, success } from '../result-text.ts';

export const facePhotoHandlers: OperationHandlers = {
  async CheckPhotoIsOK(args, context) {
    const check = await context.adapters.face.checkPhoto(args.get('strPhotoData'));
    return check.ok ? success('照片合格') : failure(check.message);
  },
};
