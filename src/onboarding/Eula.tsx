import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Eula() {
  return <PlaceholderScreen name="Eula" />;
}
