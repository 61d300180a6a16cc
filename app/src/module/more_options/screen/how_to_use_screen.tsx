import { PlaceholderPage } from '@/utils/placeholder_page';

export function HowToUseScreen() {
  return <PlaceholderPage title="How to play" />;
}
