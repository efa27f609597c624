import { AboutPage } from './AboutPage';

/** The product's support page. */
export function SupportPage() {
  return <AboutPage title="Support" load="supportTarvik" />;
}
