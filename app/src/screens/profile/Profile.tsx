/*
 * Draws a read-only page with the signed-in manager's photo, name, e-mail and employment details.
 * The values come from ProfileState, which reads them from the session store when the screen
 * opens, so the page shows what was stored at login rather than asking the server. The one action
 * here is Back, which pops the navigator.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import builtInPhoto from '../../assets/images/images-removebg-preview.png';
import limg from '../../assets/images/limg.gif';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { FadeInImage } from '../../ui/FadeInImage';
import { ProfileState } from './profile.state';
import './profile.css';

export function Profile() {
  const services = useServices();
  // ProfileState starts with empty strings and fills them in opened(). A render before that shows
  // the built-in photo and blank details instead of failing.
  const screen = useScreenState(() => new ProfileState(services));
  // An empty photoUrl selects the built-in photo directly. Any other value goes through
  // FadeInImage, which gets that same photo as its fallback.
  const s = screen.state;
  const text = cssColor(colors.profileText);
  // Both photo branches use this box, so the header keeps its layout whichever is drawn. On a 400
  // by 800 pixel viewport it measures 160 by 94.4 pixels.
  const photoBox = { width: '40vw', height: '11.8vh' };

  return (
    <div className="profile-page">
      <header className="profile-bar" style={{ background: cssColor(colors.periwinkle) }}>
        <button
          type="button"
          className="profile-back"
          aria-label="Back"
          onClick={() => services.navigator.pop()}
        >
          <IonIcon icon={arrowBack} style={{ color: cssColor(colors.white), fontSize: 24 }} />
        </button>
        <h1 style={{ color: cssColor(colors.white) }}>Profile</h1>
      </header>
      <section className="profile-top" style={{ background: cssColor(colors.lightBlue) }}>
        {s.photoUrl === '' ? (
          <img
            src={builtInPhoto}
            alt="Photo"
            data-testid="profile-photo"
            style={{ ...photoBox, objectFit: 'contain' }}
          />
        ) : (
          <FadeInImage
            src={s.photoUrl}
            placeholder={limg}
            fallback={builtInPhoto}
            alt="Photo"
            testId="profile-photo"
            style={photoBox}
          />
        )}
        <div className="profile-name" style={{ color: text }}>
          {`${s.firstName} ${s.surname} `}
        </div>
        <div className="profile-email" style={{ color: text }}>
          {s.email}
        </div>
      </section>
      <section className="profile-details" style={{ background: cssColor(colors.lightBlue), color: text }}>
        <div>
          Employee Id :-
          <span style={{ width: 25 }} />
          {s.employeeId}
        </div>
        <div>
          Contact :-
          <span style={{ width: 25 }} />
          {s.contact}
        </div>
        <div>
          Designation :-
          <span style={{ width: 20 }} />
          {s.designation}
        </div>
      </section>
    </div>
  );
}
