// Phone and account numbers where a page does not need them whole: enough to recognise one, not
// enough to read it off a shoulder or a screenshot.

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** An 11-digit phone number as "135****1222"; other numbers keep their first three and last four. Short ones stay as they are. */
export function maskPhone(phone: unknown): string {
  const digits = text(phone).replace(/[\s-]/g, '');
  if (digits.length < 8) return digits;
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/**
 * A payout account as a list shows it: a bank card by its last four digits ("**** 9385"), a phone
 * number as `maskPhone` does, a mail address by its first letter and its domain ("l***@qq.com").
 */
export function maskAccountNo(account: unknown): string {
  const raw = text(account);
  const at = raw.indexOf('@');
  if (at > 0) return `${raw[0]}***${raw.slice(at)}`;
  const digits = raw.replace(/[\s-]/g, '');
  if (/^1\d{10}$/.test(digits)) return maskPhone(digits);
  if (digits.length <= 4) return digits;
  return `**** ${digits.slice(-4)}`;
}

/** The `tel:` address that calls a number, or '' when there is none to call. */
export function telHref(phone: unknown): string {
  const dialled = text(phone).replace(/[^\d+]/g, '');
  return dialled ? `tel:${dialled}` : '';
}
