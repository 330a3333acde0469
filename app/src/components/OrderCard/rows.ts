import { genderText } from '@/common/utils/gender';
import { maskPhone } from '@/common/utils/mask';
import { whenText } from '@/common/utils/when';
import type { AppointmentOrder, OrderRow } from './types';

// What each of the three order lists shows in a card's body, as label and value rows.
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The store manager's board. */
export function boardRows(o: AppointmentOrder): OrderRow[] {
  return [
    ['顾客姓名', text(o.name)],
    // the whole number is on the detail page, with a tap to call
    ['联系电话', maskPhone(o.phone)],
    ['预约门店', text(o.store)],
    ['到店时间', whenText(o.toTime)],
    ['服务项目', text(o.project)],
    ['预约技师', text(o.teach)],
  ];
}

/** The technician's own orders. */
export function staffRows(o: AppointmentOrder): OrderRow[] {
  return [
    ['顾客姓名', text(o.name)],
    // A walk-in booked by the store has no sex on file: "-", as in the customer file.
    ['性别', genderText(o.gender, '-')],
    ['项目内容', text(o.project)],
    ['开始时间', whenText(o.startTime)],
  ];
}

/** The technician home's orders waiting for service. */
export function homeRows(o: AppointmentOrder): OrderRow[] {
  return [
    ['顾客姓名', text(o.name)],
    ['项目内容', text(o.project)],
    ['预约时间', whenText(o.startTime)],
  ];
}
