// React's own act, not the testing library's: this fake is loaded by the shared
// set-up, which must not load the renderer before a test may watch it.
import { act, useEffect } from 'react';
import { View } from 'react-native';

import type { DatePickerProps, DatePickerService } from '../../src/platform/datePicker.types';

let shown: DatePickerProps | undefined;

function FakeDatePicker(props: DatePickerProps) {
  useEffect(() => {
    shown = props;
  });
  return <View testID="date-picker" />;
}

/** What the open picker was last drawn with: its value and bounds. */
export function shownDatePicker(): DatePickerProps {
  if (!shown) throw new Error('no date picker has been drawn');
  return shown;
}

/** The parent turns the wheels or confirms the dialog on this date. */
export function pickDate(date: Date): void {
  act(() => shownDatePicker().onReport(date));
}

/** The parent dismisses the picker without choosing. */
export function dismissDatePicker(): void {
  act(() => shownDatePicker().onReport(undefined));
}

/** Switch to false for the Android dialog that closes itself with every report. */
export const datePicker: DatePickerService = { DatePicker: FakeDatePicker, staysOpen: true };

export function resetDatePicker(): void {
  shown = undefined;
  datePicker.staysOpen = true;
}
