import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Register() {
  return <PlaceholderScreen name="Register" />;
}
