/** The props that make a control a stop of the Tab key or not. */
export type TabStopProps = (isTabStop: boolean) => { tabIndex?: 0 | -1 };
