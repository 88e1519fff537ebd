// What other subsystems may use of the notices subsystem: the unread badge's text.
export { unreadBadge } from './notice-rules.ts';
