/*
 * Builds the trend line chart in two parts. One function creates an ECharts instance on an
 * element, and the other turns day records into an option object without touching the DOM. The
 * registration below runs once on import, before either can be called.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

// Only the parts the trend chart draws with: a line, its grid, the tooltip, the SVG renderer.
echarts.use([LineChart, GridComponent, TooltipComponent, SVGRenderer]);

export function createChart(el: HTMLElement) {
  // Asking for 'svg' works because SVGRenderer is registered above; the canvas renderer is not
  // registered here.
  return echarts.init(el, undefined, { renderer: 'svg' });
}

/**
 * Days and values are mapped from the same array, so a label and its point share an index. The
 * slice drops the year: '2026-03-17' becomes '03-17'.
 */
export function trendOption(records: { day: string; value: number }[], unit: string) {
  return {
    animation: false,
    grid: { left: 8, right: 14, top: 18, bottom: 4, containLabel: true },
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => `${v}${unit}` },
    xAxis: {
      type: 'category',
      data: records.map((r) => r.day.slice(5)),
      boundaryGap: false,
      axisLine: { lineStyle: { color: '#dcdfe4' } },
      axisTick: { show: false },
      axisLabel: { color: '#999', fontSize: 10, hideOverlap: true },
    },
    yAxis: {
      type: 'value',
      name: unit,
      nameTextStyle: { color: '#999', fontSize: 10, align: 'right' },
      splitNumber: 3,
      axisLabel: { color: '#999', fontSize: 10 },
      splitLine: { lineStyle: { color: '#f0f1f3' } },
    },
    series: [
      {
        type: 'line',
        data: records.map((r) => r.value),
        smooth: true,
        // Smoothing never swings below a day of 0 or above the day's figure.
        smoothMonotone: 'x',
        symbol: 'none',
        lineStyle: { color: '#85BF35', width: 2 },
        areaStyle: { color: 'rgba(133, 191, 53, 0.12)' },
      },
    ],
  };
}
