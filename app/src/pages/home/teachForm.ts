// Rules of the technician editor: the keyword text and the order of the save checks.
export interface TeachForm {
  id?: number | string;
  avatar: string;
  name: string;
  level: string;
  jobNo: string;
  phone: string;
}

/** The keywords of a record as the one text the editor shows, separated by single blanks. */
export function tagsToText(tags: unknown): string {
  if (Array.isArray(tags)) return tags.join(' ');
  return typeof tags === 'string' ? tags : '';
}

/** The text cut at every single blank and joined with commas, empty pieces kept. */
export function textToTags(text: string): string {
  return text.split(' ').join(',');
}

/** The first failing check's message, or null when the form may be saved. */
export function checkTeachForm(form: TeachForm): string | null {
  if (!form.avatar) return '请上传头像';
  if (!form.name) return '请输入技师名称';
  if (!form.phone) return '请输入手机号';
  if (form.phone.length !== 11) return '请输入正确的手机号';
  if (!form.level) return '请输入等级';
  if (!form.jobNo) return '请输入工号';
  return null;
}
