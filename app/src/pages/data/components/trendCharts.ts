import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { trendLines, type TrendDay } from './trendLines';

// Only the parts the trend chart draws with: a line, its grid, the tooltip, the SVG renderer.
use([LineChart, GridComponent, TooltipComponent, SVGRenderer]);

/** The theme colour as the page has it: the chart paints on its own, outside the page's styles. */
function themeColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim() || '#85bf35';
}

export function createChart(el: HTMLElement) {
  return init(el, undefined, { renderer: 'svg' });
}

interface AxisPoint {
  dataIndex: number;
  value: number | null;
}

/**
 * The chart of one figure per day. Straight segments between days (a curve would swing above and
 * below the figures it joins); a day alone is a dot; today, still under way, is a hollow dot at
 * the end of a dashed segment; the value axis starts at 0 and steps in whole units.
 */
export function trendOption(records: TrendDay[], unit: string, today?: string) {
  const GREEN = themeColor();
  const lines = trendLines(records, today);
  const dayLabel = (i: number) => `${records[i]?.day ?? ''}${i === lines.partialIndex ? '（今日进行中）' : ''}`;
  return {
    animation: false,
    grid: { left: 8, right: 14, top: 18, bottom: 4, containLabel: true },
    tooltip: {
      trigger: 'axis',
      formatter: (points: AxisPoint[]) => {
        const shown = points.find((p) => p.value !== null && p.value !== undefined);
        return shown ? `${dayLabel(shown.dataIndex)}<br/>${shown.value}${unit}` : '';
      },
    },
    xAxis: {
      type: 'category',
      data: records.map((r) => r.day.slice(5)),
      boundaryGap: records.length === 1,
      axisLine: { lineStyle: { color: '#dcdfe4' } },
      axisTick: { show: false },
      axisLabel: { color: '#999', fontSize: 10, hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      name: unit,
      nameTextStyle: { color: '#999', fontSize: 10, align: 'right' },
      min: 0,
      // whole steps: a range of zeros reads 0 / 1, not 0.3 / 0.6 / 0.9
      minInterval: 1,
      splitNumber: 3,
      axisLabel: { color: '#999', fontSize: 10 },
      splitLine: { lineStyle: { color: '#f0f1f3' } },
    },
    series: [
      {
        type: 'line',
        data: lines.done.map((value, i) => ({ value, symbol: i === lines.lonelyIndex ? 'circle' : 'none' })),
        smooth: false,
        connectNulls: false,
        // the one marked day is drawn whatever the labels' spacing hides
        showAllSymbol: true,
        symbolSize: 7,
        itemStyle: { color: GREEN },
        lineStyle: { color: GREEN, width: 2 },
        areaStyle: { color: 'rgba(133, 191, 53, 0.12)' },
      },
      {
        type: 'line',
        data: lines.partial.map((value, i) => ({ value, symbol: i === lines.partialIndex ? 'emptyCircle' : 'none' })),
        smooth: false,
        connectNulls: false,
        // the one marked day is drawn whatever the labels' spacing hides
        showAllSymbol: true,
        symbolSize: 7,
        itemStyle: { color: GREEN, borderColor: GREEN, borderWidth: 2 },
        lineStyle: { color: GREEN, width: 2, type: 'dashed' },
      },
    ],
  };
}
