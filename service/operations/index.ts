// Every operation's handler, gathered from one module per subsystem.
import type { OperationHandlers } from './types.ts';
import { communityLookupHandlers } from './community-lookups.ts';
import { communityAdminHandlers } from './community-admin.ts';
import { buildingHandlers } from './buildings.ts';
import { roomHandlers } from './rooms.ts';
import { accountHandlers } from './accounts.ts';
import { accountMaintenanceHandlers } from './account-maintenance.ts';
import { sessionHandlers } from './sessions.ts';
import { homeHandlers } from './home.ts';
import { doorListHandlers } from './doors.ts';
import { doorOpeningHandlers } from './doors-opening.ts';
import { visitorHandlers } from './visitors.ts';
import { visitorQrHandlers } from './visitors-qr.ts';
import { realNameHandlers } from './real-name.ts';
import { residenceHandlers } from './residence.ts';
import { applicationHandlers } from './applications.ts';
import { applicationMessageHandlers } from './application-messages.ts';
import { reviewHandlers } from './review.ts';
import { reviewDecisionHandlers } from './review-decisions.ts';
import { grantHandlers } from './grants.ts';
import { idCardRecognitionHandlers } from './id-card-recognition.ts';
import { facePhotoHandlers } from './face-photos.ts';
import { messageHandlers } from './messages.ts';
import { noticeHandlers } from './notices.ts';
import { noticeContentHandlers } from './notices-content.ts';
import { feeGenerationHandlers } from './fees-generation.ts';
import { feeHandlers } from './fees.ts';
import { paymentHandlers } from './payments.ts';
import { peopleSearchHandlers } from './people-search.ts';
import { peopleRecordHandlers } from './people-records.ts';
import { credentialHandlers } from './credentials.ts';
import { myApplicationHandlers } from './my-applications.ts';
import { feedbackHandlers } from './feedback.ts';

/**
 * Merges the modules' handlers into one object keyed by operation name. Spreads apply in order, so
 * if two modules held the same name, the later one would win without an error: a
 * GetUserMessageTypeListPage in messageHandlers would replace the one from homeHandlers. A module
 * has to be both imported and spread here for its operations to be found. The type does not catch
 * an omission, since it accepts objects with a few operations, such as idCardRecognitionHandlers
 * with its single one. The copy is made when this module loads, so a handler added to a module's
 * object afterwards does not appear here.
 */
export const handlers: OperationHandlers = {
  ...communityLookupHandlers,
  ...communityAdminHandlers,
  ...buildingHandlers,
  ...roomHandlers,
  ...accountHandlers,
  ...accountMaintenanceHandlers,
  ...sessionHandlers,
  ...homeHandlers,
  ...doorListHandlers,
  ...doorOpeningHandlers,
  ...visitorHandlers,
  ...visitorQrHandlers,
  ...realNameHandlers,
  ...residenceHandlers,
  ...applicationHandlers,
  ...applicationMessageHandlers,
  ...reviewHandlers,
  ...reviewDecisionHandlers,
  ...grantHandlers,
  ...idCardRecognitionHandlers,
  ...facePhotoHandlers,
  ...messageHandlers,
  ...noticeHandlers,
  ...noticeContentHandlers,
  ...feeGenerationHandlers,
  ...feeHandlers,
  ...paymentHandlers,
  ...peopleSearchHandlers,
  ...peopleRecordHandlers,
  ...credentialHandlers,
  ...myApplicationHandlers,
  ...feedbackHandlers,
};
