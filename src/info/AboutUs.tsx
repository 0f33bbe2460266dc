import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function AboutUs() {
  return <PlaceholderScreen name="AboutUs" />;
}
