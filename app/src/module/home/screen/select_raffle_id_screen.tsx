import { PlaceholderPage } from '@/utils/placeholder_page';

export function SelectRaffleIdScreen() {
  return <PlaceholderPage title="Select Number" />;
}
