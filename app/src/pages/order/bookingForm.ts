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

export interface BookingPrefill {
  time?: string;
  teachId?: string;
  teachName?: string;
}

const PREFILL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * What the day board passes when a free half hour is tapped: a start time and a technician.
 * Anything else in the address is ignored, and a technician comes only with a name to show.
 */
export function bookingPrefill(query: Record<string, string | undefined>): BookingPrefill {
  const out: BookingPrefill = {};
  const time = (query.time ?? '').trim();
  if (PREFILL_TIME.test(time)) out.time = time;
  const id = (query.teachId ?? '').trim();
  const name = (query.teachName ?? '').trim();
  if (/^\d{1,9}$/.test(id) && name && name.length <= 20) Object.assign(out, { teachId: id, teachName: name });
  return out;
}
