import type { Alerts } from './alerts.types';

// react-native-web's Alert does nothing. The browser's own boxes block the page,
// so they are opened after the current handler has finished. With two buttons,
// OK stands for the one that is not the cancel button.
export const alerts = {
  show(title, message, buttons) {
    const text = `${title}\n\n${message}`;
    const cancel = buttons.find((button) => button.style === 'cancel');
    const confirm = buttons.find((button) => button !== cancel);
    setTimeout(() => {
      if (cancel === undefined || confirm === undefined) {
        window.alert(text);
        (confirm ?? cancel)?.onPress?.();
        return;
      }
      (window.confirm(text) ? confirm : cancel).onPress?.();
    }, 0);
  },
} satisfies Alerts;
