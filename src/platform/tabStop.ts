/**
 * The props that make a control a stop of the Tab key or not. Phones have no
 * Tab order to manage, and React Native turns a tabIndex of -1 into
 * focusable=false, which on Android also takes away the click path that
 * TalkBack, Switch Access and a keyboard's Enter use: so phones get none.
 */
export function tabStopProps(_isTabStop: boolean): { tabIndex?: 0 | -1 } {
  return {};
}
