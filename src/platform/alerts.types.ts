export interface AlertButton {
  text: string;
  /** "cancel" only closes the alert, in the platform's cancel style. */
  style?: 'cancel' | 'default';
  onPress?: () => void;
}

export interface Alerts {
  /** Shows the alert and returns at once; a button's action runs when it is pressed. */
  show(title: string, message: string, buttons: AlertButton[]): void;
}
