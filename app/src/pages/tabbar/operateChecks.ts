// The operations tab's form checks, in the order the manager meets them; the first failing one's
// message is shown and the form is not sent.

export interface MaterialForm {
  typeId: string;
  typeName: string;
  descr: string;
  num: string;
  remark: string;
}

export interface ProductForm {
  clothing: string;
  moxibustion: string;
}

export const emptyMaterial = (): MaterialForm => ({ typeId: '', typeName: '', descr: '', num: '', remark: '' });
export const emptyProduct = (): ProductForm => ({ clothing: '', moxibustion: '' });

export function materialProblem(f: MaterialForm): string | null {
  if (f.typeId === '') return '请选择物料';
  if (f.descr === '') return '请输入物料用途';
  if (f.num === '' || !(Number(f.num) > 0)) return '请输入物料数量';
  if (f.remark === '') return '请输入备注';
  return null;
}

/** Only emptiness counts: 0 pieces is an answer and is sent. */
export function productProblem(f: ProductForm): string | null {
  if (f.clothing === '') return '请输入服装申请数量';
  if (f.moxibustion === '') return '请输入艾灸数量';
  return null;
}
