import { PlaceholderPage } from '@/utils/placeholder_page';

export function TicketsScreen() {
  return <PlaceholderPage title="Tickets" />;
}
