// Every operation's handler, gathered from one module per subsystem.
import type { OperationHandlers } from './types.ts';
import { communityLookupHandlers } from './applications/community-lookups.ts';
import { communityAdminHandlers } from './community/community-admin.ts';
import { buildingHandlers } from './community/buildings.ts';
import { roomHandlers } from './community/rooms.ts';
import { accountHandlers } from './accounts/accounts.ts';
import { accountMaintenanceHandlers } from './accounts/account-maintenance.ts';
import { sessionHandlers } from './accounts/sessions.ts';
import { passkeyHandlers } from './accounts/passkeys.ts';
import { homeHandlers } from './home/home.ts';
import { doorListHandlers } from './doors/doors.ts';
import { doorOpeningHandlers } from './doors/doors-opening.ts';
import { openingHistoryHandlers } from './doors/opening-history.ts';
import { privacyHandlers } from './resident/privacy.ts';
import { visitorHandlers } from './doors/visitors.ts';
import { visitorQrHandlers } from './doors/visitors-qr.ts';
import { realNameHandlers } from './applications/real-name.ts';
import { holderChangeHandlers } from './applications/holder-change.ts';
import { residenceHandlers } from './applications/residence.ts';
import { applicationHandlers } from './applications/applications.ts';
import { applicationMessageHandlers } from './applications/application-messages.ts';
import { reviewHandlers } from './review/review.ts';
import { reviewDecisionHandlers } from './review/review-decisions.ts';
import { grantHandlers } from './review/grants.ts';
import { idCardRecognitionHandlers } from './applications/id-card-recognition.ts';
import { facePhotoHandlers } from './applications/face-photos.ts';
import { messageHandlers } from './notices/messages.ts';
import { noticeHandlers } from './notices/notices.ts';
import { noticeContentHandlers } from './notices/notices-content.ts';
import { feeGenerationHandlers } from './fees/fees-generation.ts';
import { feeHandlers } from './fees/fees.ts';
import { paymentHandlers } from './fees/payments.ts';
import { peopleSearchHandlers } from './people/people-search.ts';
import { peopleRecordHandlers } from './people/people-records.ts';
import { credentialHandlers } from './people/credentials.ts';
import { myApplicationHandlers } from './resident/my-applications.ts';
import { feedbackHandlers } from './resident/feedback.ts';

/**
 * Maps each operation name to its handler by spreading the modules' maps into one object. When two
 * modules define the same name, the later spread silently replaces the earlier one, so names must
 * stay unique across modules, and the order matters only if they are not. A new module has to be
 * both imported and spread here before its operations are in the map. The module need not match
 * the table an operation reads: GetUserMessageTypeListPage comes from homeHandlers and calls
 * messagePage, while UpdateMessageStatus and DelMessageInfo come from messageHandlers.
 */
export const handlers: OperationHandlers = {
  ...communityLookupHandlers,
  ...communityAdminHandlers,
  ...buildingHandlers,
  ...roomHandlers,
  ...accountHandlers,
  ...accountMaintenanceHandlers,
  ...sessionHandlers,
  ...passkeyHandlers,
  ...homeHandlers,
  ...doorListHandlers,
  ...doorOpeningHandlers,
  ...openingHistoryHandlers,
  ...privacyHandlers,
  ...visitorHandlers,
  ...visitorQrHandlers,
  ...realNameHandlers,
  ...holderChangeHandlers,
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
