import RNDateTimePicker from '@react-native-community/datetimepicker';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import type { DatePickerProps, DatePickerService } from './datePicker.types';

const IS_IOS = Platform.OS === 'ios';

// The wheels follow the system appearance unless told otherwise, and in dark mode
// draw light text that cannot be read on the registration screen, which stays white.
const WHEELS_THEME = 'light';

function DatePicker({ value, minimumDate, maximumDate, onReport }: DatePickerProps) {
  // The Android dialog opens again whenever its handlers change identity, so they stay stable.
  const reportDate = useCallback((_event: unknown, date: Date) => onReport(date), [onReport]);
  const reportDismissal = useCallback(() => onReport(undefined), [onReport]);
  return (
    <RNDateTimePicker
      mode="date"
      display={IS_IOS ? 'spinner' : 'default'}
      themeVariant={IS_IOS ? WHEELS_THEME : undefined}
      value={value}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={reportDate}
      onDismiss={reportDismissal}
    />
  );
}

export const datePicker: DatePickerService = { DatePicker, staysOpen: IS_IOS };
