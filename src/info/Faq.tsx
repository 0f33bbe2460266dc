import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Faq() {
  return <PlaceholderScreen name="Faq" />;
}
