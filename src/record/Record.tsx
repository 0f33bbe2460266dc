import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Record() {
  return <PlaceholderScreen name="Record" />;
}
