// Every operation's handler, gathered from one module per subsystem.
import type { OperationHandlers } from './types.ts';
import { accountHandlers } from './accounts.ts';
import { accountMaintenanceHandlers } from './account-maintenance.ts';
import { homeHandlers } from './home.ts';

export const handlers: OperationHandlers = {
  ...accountHandlers,
  ...accountMaintenanceHandlers,
  ...homeHandlers,
};
