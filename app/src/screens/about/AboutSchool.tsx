import { AboutPage } from './AboutPage';

/** The signed-in user's school's own page. */
export function AboutSchool() {
  return <AboutPage title="About School" load="aboutSchool" />;
}
