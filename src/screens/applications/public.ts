// What other subsystems may use of the applications subsystem: filing an application
// with its review message, and the table of relations to the householder.
export { fileApplication, leaveReviewMessage, reviewMessageText } from './application-calls.ts';
export { relations } from './residence-variants.ts';
export { takeUnfinishedCapture, unfinishedCaptureText } from './capture-draft.ts';
export { takeUnfinishedRoad, unfinishedRoadText } from './road-marker.ts';
