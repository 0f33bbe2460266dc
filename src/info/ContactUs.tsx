import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function ContactUs() {
  return <PlaceholderScreen name="ContactUs" />;
}
