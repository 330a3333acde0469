import type { DeliveryAddress } from '@/common/types/mall';

// The address editor's form: how a record becomes the form, the checks in their order, and the
// seven fields the service receives.
export interface AddressForm {
  id: number | string;
  name: string;
  gender: number;
  phone: string;
  region: string;
  regions: string[];
  address: string;
  isDefault: boolean;
}

/**
 * The picked levels as an address reads them: the tree's placeholder levels ("市辖区", "县" of the
 * municipalities, "省直辖县级行政区划") are no place names and are left out ("上海市静安区"), as
 * the service writes the text; the ids keep every level.
 */
export function regionTextOf(names: readonly string[]): string {
  return names
    .filter((name, i) => !(name === '市辖区' || /直辖县级行政区划$/.test(name) || (name === '县' && i === 1)))
    .join('');
}

export function addressFormFrom(record: Partial<DeliveryAddress> | null): AddressForm {
  const r = record ?? {};
  return {
    id: r.id ?? '',
    name: r.name ?? '',
    gender: Number(r.gender) === 2 ? 2 : 1,
    phone: r.phone ?? '',
    region: r.region ?? '',
    regions: Array.isArray(r.regions) ? r.regions.map(String) : [],
    address: r.address ?? '',
    // 0 or false is off, anything else on.
    isDefault: !(r.isDefault === undefined || r.isDefault === 0 || r.isDefault === false || String(r.isDefault) === '0'),
  };
}

/** The first failing check's toast, or '' when the form may be sent. */
export function addressProblem(form: AddressForm): string {
  if (!form.name) return '请填写收货人姓名';
  if (!form.phone) return '请输入手机号码';
  if (form.regions.length === 0) return '请选择所在区域';
  if (!form.address) return '请输入详细地址';
  return '';
}

export function addressRequest(form: AddressForm) {
  return {
    id: form.id,
    gender: form.gender,
    region: form.regions,
    address: form.address,
    name: form.name,
    phone: form.phone,
    isDefault: form.isDefault ? 1 : 0,
  };
}
