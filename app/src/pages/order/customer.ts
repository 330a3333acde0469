/** The customer file's sex: only the numbers 1 and 2 count. */
export function customerGender(gender: unknown): string {
  if (gender === 1) return '男';
  if (gender === 2) return '女';
  return '-';
}
