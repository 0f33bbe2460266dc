import type { TabStopProps } from './tabStop.types';

/**
 * Phones have no Tab order to manage, and React Native turns a tabIndex of -1
 * into focusable=false, which on Android also takes away the click path that
 * TalkBack, Switch Access and a keyboard's Enter use: so phones get none.
 */
export const tabStopProps = ((_isTabStop) => ({})) satisfies TabStopProps;
