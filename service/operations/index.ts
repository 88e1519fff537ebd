// Every operation's handler, gathered from one module per subsystem.
import type { OperationHandlers } from './types.ts';
import { accountHandlers } from './accounts.ts';
import { accountMaintenanceHandlers } from './account-maintenance.ts';
import { homeHandlers } from './home.ts';
import { doorListHandlers } from './doors.ts';
import { doorOpeningHandlers } from './doors-opening.ts';
import { visitorHandlers } from './visitors.ts';
import { visitorQrHandlers } from './visitors-qr.ts';

export const handlers: OperationHandlers = {
  ...accountHandlers,
  ...accountMaintenanceHandlers,
  ...homeHandlers,
  ...doorListHandlers,
  ...doorOpeningHandlers,
  ...visitorHandlers,
  ...visitorQrHandlers,
};
