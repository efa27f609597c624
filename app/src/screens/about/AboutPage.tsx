import { IonSpinner } from '@ionic/react';
import { useMemo, type CSSProperties } from 'react';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { TitleBar } from '../../ui/TitleBar';
import { openableLink, sanitizeAboutHtml } from './about-html';
import { AboutPageState, type AboutPageLoad } from './about-page.state';
import './about.css';

function PageText(props: { html: string; onLink: (url: string) => void }) {
  const clean = useMemo(() => sanitizeAboutHtml(props.html), [props.html]);
  return (
    <div
      className="about-text"
      data-testid="about-text"
      onClick={(event) => {
        const link = (event.target as Element).closest('a');
        if (!link) return;
        // Links never take the app's own page away.
        event.preventDefault();
        const url = openableLink(link.getAttribute('href'));
        if (url) props.onLink(url);
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

/** The layout of the three information pages: a title bar over the page text or a spinner. */
export function AboutPage(props: { title: string; load: AboutPageLoad }) {
  const services = useServices();
  const screen = useScreenState(() => new AboutPageState(services, props.load));
  const { about_loaded, about_model } = screen.state;
  const blue = cssColor(colors.blue);
  return (
    <>
      <TitleBar title={props.title} />
      <div className="about-body">
        {about_loaded ? (
          <PageText html={about_model?.response.description ?? ''} onLink={(url) => screen.openLink(url)} />
        ) : (
          <div className="about-loading">
            <IonSpinner
              name="circular"
              aria-label="Loading"
              data-testid="about-spinner"
              style={{ color: blue, '--color': blue } as CSSProperties}
            />
          </div>
        )}
      </div>
    </>
  );
}
