/**
 * The providers' own mobile cashiers (Alipay's mobile-web payment, WeChat Pay's H5 payment): the
 * web build hands the buyer over by address, and the provider sends them back to the order list.
 * Whether they paid, the service learns from the provider's notification, never from the phone.
 */
export function providerPageUrl(orderInfo: unknown): string | null {
  const info = orderInfo as { kind?: unknown; payUrl?: unknown; h5Url?: unknown } | null;
  if (!info || typeof info !== 'object') return null;
  const url = info.kind === 'alipay-wap' ? info.payUrl : info.kind === 'wechat-h5' ? info.h5Url : undefined;
  // Only a provider's secure page: order information is never a way to send the buyer elsewhere.
  return typeof url === 'string' && /^https:\/\/[^/\s]+\//.test(url) ? url : null;
}
