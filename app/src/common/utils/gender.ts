// Sex codes: 1 "男", 2 "女". Only the numbers count (a text "1" is no code); what an unknown code
// shows differs by page, so the caller names it.
export function genderText(gender: unknown, otherwise = ''): string {
  if (gender === 1) return '男';
  if (gender === 2) return '女';
  return otherwise;
}
