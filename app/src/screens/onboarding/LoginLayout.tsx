import { IonContent, IonInput } from '@ionic/react';
import background from '../../assets/images/background.png';
import { colors, cssColor } from '../../theme';
import { PoweredByBar } from '../../ui/PoweredByBar';
import { FitText } from './FitText';
import { GradientButton } from './GradientButton';
import { SchoolLogo } from './SchoolLogo';
import './onboarding.css';

interface Field {
  value: string;
  onChange: (text: string) => void;
}

/** The layout both login screens share: header with the school, the two fields, "Login", "School Change". */
export function LoginLayout(props: {
  school_name: string;
  school_logo: string;
  title: string;
  firstHint: string;
  first: Field;
  password: Field;
  ready: boolean;
  onLogin: () => void;
  onSchoolChange: () => void;
}) {
  return (
    <IonContent className="onboarding-content">
      <div className="onboarding-column">
        <div className="login-header" style={{ backgroundImage: `url(${background})` }}>
          <SchoolLogo address={props.school_logo} />
          <FitText
            className="login-school-name"
            testId="school-name"
            text={props.school_name}
            maxSize={26}
            minSize={12}
            maxLines={2}
            ellipsis
            style={{ color: cssColor(colors.white) }}
          />
          <div className="login-title" style={{ color: cssColor(colors.loginTitle) }}>
            {props.title}
          </div>
        </div>
        <div className="onboarding-card">
          <div className="login-field-underlined" style={{ borderBottomColor: cssColor(colors.grey) }}>
            <IonInput
              className="onboarding-input"
              type="text"
              inputmode="text"
              autocomplete="username"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              placeholder={props.firstHint}
              aria-label={props.firstHint}
              value={props.first.value}
              onIonInput={(event) => props.first.onChange(event.detail.value ?? '')}
            />
          </div>
          <IonInput
            className="onboarding-input"
            type="password"
            inputmode="text"
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            clearOnEdit={false}
            placeholder="Password"
            aria-label="Password"
            value={props.password.value}
            onIonInput={(event) => props.password.onChange(event.detail.value ?? '')}
          />
        </div>
        <GradientButton caption="Login" ready={props.ready} onTap={props.onLogin} />
        <button
          type="button"
          className="school-change"
          style={{ color: cssColor(colors.blue) }}
          onClick={props.onSchoolChange}
        >
          School Change
        </button>
        <div className="onboarding-spacer" />
        <PoweredByBar />
      </div>
    </IonContent>
  );
}
