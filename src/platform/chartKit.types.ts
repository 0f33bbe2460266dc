import type { ComponentType } from 'react';

export interface BarChartBar {
  category: string;
  /** The bar's length, in the value axis's units. */
  value: number;
  /** The text at the bar's end. */
  label: string;
  fill: string;
}

export interface BarChartPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface BarChartProps {
  /** Top to bottom. */
  bars: readonly BarChartBar[];
  width: number;
  height: number;
  padding: BarChartPadding;
  /** Space added at both ends of both axes, in pixels. */
  domainPadding: number;
  /** The bars' thickness against the spacing between neighbouring bars. */
  barRatio: number;
  cornerRadius: number;
  tickFontSize: number;
  labelFontFamily: string;
  /** Milliseconds: the growth from zero when first drawn, and the move to new values. */
  animate: { onLoad: number; onChange: number };
}

/** The horizontal bar chart that the results screen draws with. */
export interface ChartKit {
  BarChart: ComponentType<BarChartProps>;
}
