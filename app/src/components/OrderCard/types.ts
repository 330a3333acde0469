/** One appointment order as the order list answers it. */
export interface AppointmentOrder {
  orderSn: string;
  store: string;
  times: string;
  name: string;
  phone: string;
  gender: number;
  toTime: string;
  project: string;
  teach: string;
  avatar: string;
  startTime: string;
  status: number;
  statusStr: string;
}

export type OrderRow = [label: string, value: string];
