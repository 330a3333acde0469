/**
 * The phone number as the deletion page shows it: the first three characters, "****", then
 * everything from the eighth character on (an 11-digit number keeps its last four digits).
 */
export function maskMobile(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile);
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
