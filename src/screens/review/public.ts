// What other subsystems may use of the review subsystem: the face-credential rule
// and the identity panel the person screens show too, with the styles it is drawn in.
import './review.css';

export { isFaceCredential } from './review-tables.ts';
export { emptyIdentity, IdentityPanel, type IdentityData } from './identity-panel.tsx';
