import type { AlertButton, Alerts } from '../../src/platform/alerts.types';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Every alert shown, in order; a test presses a button by calling its `onPress`. */
export const shownAlerts: ShownAlert[] = [];

export const alerts = {
  show: jest.fn((title: string, message: string, buttons: AlertButton[]) => {
    shownAlerts.push({ title, message, buttons });
  }),
} satisfies Alerts;
