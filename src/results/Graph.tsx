import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function Graph() {
  return <PlaceholderScreen name="Graph" />;
}
