import type { ChangeEvent } from 'react';

import type { DatePickerProps, DatePickerService } from './datePicker.types';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar day in the form a date field takes: YYYY-MM-DD. */
function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Midnight of the field's local day; undefined while the field holds no whole date. */
function fromLocalDay(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Two-digit years would otherwise land in the twentieth century.
  date.setFullYear(Number(match[1]));
  return date;
}

const FIELD_STYLE = {
  alignSelf: 'flex-start',
  marginTop: 10,
  padding: 8,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  fontSize: 18,
  color: '#34495e',
  border: '1px solid #aaa',
  borderRadius: 5,
  backgroundColor: '#fff',
} as const;

function DatePicker({ value, minimumDate, maximumDate, onReport }: DatePickerProps) {
  // Left uncontrolled: writing the value back while the parent types one part of the date
  // would throw away the parts already typed.
  return (
    <input
      type="date"
      aria-label="Date of birth"
      defaultValue={localDay(value)}
      min={localDay(minimumDate)}
      max={localDay(maximumDate)}
      onChange={(event: ChangeEvent<HTMLInputElement>) =>
        onReport(fromLocalDay(event.currentTarget.value))
      }
      style={FIELD_STYLE}
    />
  );
}

export const datePicker: DatePickerService = { DatePicker, staysOpen: true };
