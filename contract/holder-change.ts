/** The refusal of a real-name capture whose card another resident account holds; the start of a change of holder. */
export const identityHeldElsewhere = '该身份证已被其他账号实名认证';

/** `Rygx` of a change of holder: the application that moves a card from the resident account holding it to the one asking. */
export const holderChangeHandling = '更换实名账号';

export const isHolderChange = (handlingType: string): boolean => handlingType === holderChangeHandling;
