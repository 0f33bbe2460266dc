import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Questionnaire() {
  return <PlaceholderScreen name="Questionnaire" />;
}
