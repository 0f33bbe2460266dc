/*
 * Checks which gender buttons can take focus on each platform: phones keep both focusable, while
 * browser tab stops give index 0 to one and -1 to the other.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { tabStopProps as webTabStopProps } from '../platform/tabStop.web';
import { GenderChoice } from './GenderChoice';

describe('the gender buttons on a phone', () => {
  it('keep every button focusable, so accessibility services can press the one that is no Tab stop', async () => {
    const setGender = jest.fn();
    render(<GenderChoice gender="" setGender={setGender} labelledBy="gender-heading" />);

    for (const name of ['Boy', 'Girl']) {
      const button = screen.getByRole('radio', { name });
      // An absent `focusable` is fine; an explicit false is what would shut accessibility services
      // out.
      expect(button.props.focusable).not.toBe(false);
    }
    await userEvent.press(screen.getByRole('radio', { name: 'Girl' }));
    expect(setGender).toHaveBeenCalledWith('female');
  });
});

it('makes only one button a Tab stop in the browser', () => {
  expect([webTabStopProps(true), webTabStopProps(false)]).toEqual([
    { tabIndex: 0 },
    { tabIndex: -1 },
  ]);
});
