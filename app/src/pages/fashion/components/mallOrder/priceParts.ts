import { yuanToCents } from '@/common/utils/mallPrice';
import { moneyOfCents } from '@/common/utils/money';

/**
 * The mall price text in two parts, so the " + " and the points can be set smaller:
 * "¥15.50" + " + 200积分"; points alone are the main part ("200积分"), money alone has no second.
 */
export function mallPriceParts(price: number | null | undefined, scorePrice: number | null | undefined): { money: string; points: string } {
  const hasMoney = Number(price) > 0;
  const points = Number(scorePrice) > 0 ? Math.trunc(Number(scorePrice)) : 0;
  if (!hasMoney && points > 0) return { money: `${points}积分`, points: '' };
  return {
    money: moneyOfCents(hasMoney ? yuanToCents(price) : 0),
    points: points > 0 ? ` + ${points}积分` : '',
  };
}
