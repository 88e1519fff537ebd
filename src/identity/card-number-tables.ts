// The tables of the resident identity number, kept with the rule in the contract.
export { checkDigitWeights, regionCodes } from '../../contract/identity-number.ts';
