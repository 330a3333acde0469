// The store position form's checks, in the order a manager reads the fields.
export interface CoordinateForm {
  latitude: string;
  longitude: string;
  radius: string;
}

/**
 * Stricter than Number, which reads '1e2' as 100 and would let it through as a longitude.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

export function coordinateProblem(f: CoordinateForm): string | null {
  const lat = f.latitude.trim();
  const lng = f.longitude.trim();
  if ((lat === '') !== (lng === '')) return '请同时填写门店纬度和经度';
  if (lat !== '') {
    if (!DECIMAL.test(lat) || Math.abs(Number(lat)) > 90) return '纬度应在 -90 到 90 之间';
    if (!DECIMAL.test(lng) || Math.abs(Number(lng)) > 180) return '经度应在 -180 到 180 之间';
  }
  const r = f.radius.trim();
  // The pattern admits whole digits only, so a blank, signed or fractional radius gets the same
  // message as one out of range.
  if (!/^\d+$/.test(r) || Number(r) < 50 || Number(r) > 5000) return '打卡范围应在 50 到 5000 米之间';
  return null;
}
