/*
 * In a browser, -1 takes a control out of the Tab order but leaves it focusable by script.
 */
import type { TabStopProps } from './tabStop.types';

export const tabStopProps = ((isTabStop) => ({
  tabIndex: isTabStop ? 0 : -1,
})) satisfies TabStopProps;
