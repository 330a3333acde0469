/**
 * The mall price text in two parts, so the "+" and the points can be set smaller:
 * "￥15.5" + "+200积分", "￥" + "200积分" for points alone, "￥9.9" + "" for money alone.
 */
export function mallPriceParts(price: number | null | undefined, scorePrice: number | null | undefined): { money: string; points: string } {
  const hasMoney = Number(price) > 0;
  const hasPoints = Number(scorePrice) > 0;
  return {
    money: `￥${hasMoney ? String(price) : ''}`,
    points: hasPoints ? `${hasMoney ? '+' : ''}${scorePrice}积分` : '',
  };
}
