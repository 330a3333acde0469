// The order on behalf of a customer: which empty field stops the save first.
export interface BookingForm {
  categoryId: string | number;
  code: string;
  name: string;
  phone: string;
  time: string;
  projectId: string | number;
  teachId: string | number;
}

const CHECKS: [keyof BookingForm, string][] = [
  ['code', '请输入团购券码'],
  ['name', '请输入顾客姓名'],
  ['phone', '请输入联系电话'],
  ['time', '请选择开始时间'],
  ['projectId', '请选择服务项目'],
  ['teachId', '请选择预约技师'],
];

export function checkBookingForm(form: BookingForm): string | null {
  for (const [field, message] of CHECKS) if (form[field] === '' || form[field] === undefined || form[field] === null) return message;
  return null;
}
