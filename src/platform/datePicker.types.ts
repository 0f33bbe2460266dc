import type { ComponentType } from 'react';

export interface DatePickerProps {
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** One call per report: the chosen date, or undefined when the parent dismissed the picker. */
  onReport(date: Date | undefined): void;
}

export interface DatePickerService {
  DatePicker: ComponentType<DatePickerProps>;
  /**
   * True where the picker sits in the screen until the parent presses "Done" (the iOS
   * wheels, the browser's date field); false where it is a system dialog that closes
   * itself with every report (Android).
   */
  staysOpen: boolean;
}
