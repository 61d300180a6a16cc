import { PlaceholderPage } from '@/utils/placeholder_page';

export function WebViewXPage() {
  return <PlaceholderPage title="Web page" />;
}
