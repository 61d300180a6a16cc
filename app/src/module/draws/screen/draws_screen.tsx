import { PlaceholderPage } from '@/utils/placeholder_page';

export function DrawsScreen() {
  return <PlaceholderPage title="Draws" />;
}
