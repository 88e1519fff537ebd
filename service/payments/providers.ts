// The payment adapter over the providers this deployment has: each pay type goes to
// its own provider, and a pay type without one is refused by name, never pretended.
import { AdapterUnavailableError, type PaymentConfirmation, type PaymentNotice, type PaymentRequest, type Payments, type PayType } from '../adapters.ts';

export interface PaymentProvider {
  /** The order text the pay type's plug-in is called with; rejects when the provider cannot be reached or refuses. */
  createOrder(request: PaymentRequest): Promise<string>;
  /** The confirmation of a notice that the provider really sent, or undefined for any other. */
  verifyNotice(notice: PaymentNotice): Promise<PaymentConfirmation | undefined>;
}

export const providerNames: Readonly<Record<PayType, string>> = { alipay: 'Alipay', wxpay: 'WeChat Pay' };

/** A provider, or the settings it lacks. */
export type ProviderSlot = { readonly provider: PaymentProvider } | { readonly missing: readonly string[] };

export function providerPayments(slots: Readonly<Record<PayType, ProviderSlot>>): Payments {
  const providerOf = (payType: PayType): PaymentProvider => {
    const slot = slots[payType];
    if ('provider' in slot) return slot.provider;
    throw new AdapterUnavailableError(providerNames[payType], `set ${slot.missing.join(', ')}`);
  };
  return {
    createOrder: async (request) => providerOf(request.payType).createOrder(request),
    verifyNotice: async (notice) => providerOf(notice.payType).verifyNotice(notice),
  };
}
