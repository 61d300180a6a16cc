import { PlaceholderPage } from '@/utils/placeholder_page';

export function MoreScreen() {
  return <PlaceholderPage title="More" />;
}
