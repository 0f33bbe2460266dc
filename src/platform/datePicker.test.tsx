/*
 * Renders the phone date picker through the real picker library and checks both directions: the
 * props that reach the native wheels, and the reports that come back when native events are fired
 * at them. The root of the rendered screen is the native wheels themselves, so the tests read and
 * fire on it directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DatePickerService } from './datePicker.types';

// The phone module itself, over the picker library's own JavaScript (the iOS side
// under this test set-up), rather than the fake that every screen test uses.
const { datePicker } = jest.requireActual<{ datePicker: DatePickerService }>('./datePicker');

/**
 * Months count from 0, so this is noon on 14 March 2025, local time.
 */
const value = new Date(2025, 2, 14, 12);
const minimumDate = new Date(1925, 11, 23, 9, 30);
const maximumDate = new Date(2025, 11, 23, 9, 30);

function renderPicker() {
  const onReport = jest.fn();
  render(
    <datePicker.DatePicker
      value={value}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onReport={onReport}
    />,
  );
  return onReport;
}

describe('the phone date picker on iOS', () => {
  it('shows date wheels with the value and bounds, and stays open until "Done"', () => {
    renderPicker();
    expect(screen.root.props).toMatchObject({
      mode: 'date',
      displayIOS: 'spinner',
      date: value.getTime(),
      minimumDate: minimumDate.getTime(),
      maximumDate: maximumDate.getTime(),
    });
    expect(datePicker.staysOpen).toBe(true);
  });

  it('draws the wheels in the light theme, readable on the white screen in dark mode too', () => {
    renderPicker();
    expect(screen.root.props).toMatchObject({ themeVariant: 'light' });
  });

  it('reports each turn of the wheels with its date, and a dismissal with none', () => {
    const onReport = renderPicker();
    const turned = new Date(2024, 10, 2, 12);
    fireEvent(screen.root, 'change', { nativeEvent: { timestamp: turned.getTime() } });
    fireEvent(screen.root, 'pickerDismiss');

    // The native event stays out of the report: a turn passes on the date alone. The dismissal is
    // a call with undefined, not a missing call.
    expect(onReport.mock.calls).toEqual([[turned], [undefined]]);
  });
});
