import { AboutPage } from './AboutPage';

/** The product's own page. */
export function AboutTarvik() {
  return <AboutPage title="Tarvim" load="aboutTarvik" />;
}
