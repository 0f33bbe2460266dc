export function tabStopProps(isTabStop: boolean): { tabIndex?: 0 | -1 } {
  return { tabIndex: isTabStop ? 0 : -1 };
}
