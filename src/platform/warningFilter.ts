import { LogBox } from 'react-native';

// react-native-web has no on-screen developer warnings; its LogBox ignores this call.
export function setWarningFilter(fragments: string[]): void {
  LogBox.ignoreLogs(fragments);
}
