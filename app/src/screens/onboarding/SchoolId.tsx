import { IonContent, IonInput, IonRadio, IonRadioGroup } from '@ionic/react';
import background1 from '../../assets/images/background1.png';
import bus from '../../assets/images/bus.png';
import clock from '../../assets/images/clock.png';
import tarviklogo from '../../assets/images/tarviklogo.png';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { PoweredByBar } from '../../ui/PoweredByBar';
import { FitText } from './FitText';
import { GradientButton } from './GradientButton';
import {
  EMPTY_ID_ERROR,
  ROLE_DRIVER,
  ROLE_MANAGER,
  ROLE_NONE,
  SchoolIdState,
  type SchoolIdRole,
} from './school-id.state';
import './onboarding.css';

function asRole(value: unknown): SchoolIdRole {
  return value === ROLE_MANAGER || value === ROLE_DRIVER ? value : ROLE_NONE;
}

/** The first screen of a phone on which nobody is signed in: school ID and role. */
export function SchoolId() {
  const services = useServices();
  const screen = useScreenState(() => new SchoolIdState(services));
  const { state } = screen;
  return (
    <IonContent className="onboarding-content">
      <div className="onboarding-column">
        <div className="school-id-header" style={{ backgroundImage: `url(${background1})` }}>
          <FitText
            className="school-id-title"
            text="Tarvik Transport Services"
            maxSize={25}
            minSize={12}
            maxLines={2}
            style={{ color: cssColor(colors.white) }}
          />
          <img className="school-id-logo" src={tarviklogo} alt="Tarvik Transport" />
          <div className="school-id-art">
            <img className="school-id-bus" src={bus} alt="" />
            <img className="school-id-clock" src={clock} alt="" />
          </div>
        </div>
        <div className="onboarding-card">
          <IonInput
            className="onboarding-input"
            type="text"
            inputmode="numeric"
            placeholder="Enter School Id"
            aria-label="School ID"
            value={state.school_id}
            onIonInput={(event) => screen.setSchoolId(event.detail.value ?? '')}
          />
          {state.empty_id_error && (
            <div className="onboarding-field-error" style={{ color: cssColor(colors.red) }}>
              {EMPTY_ID_ERROR}
            </div>
          )}
        </div>
        <IonRadioGroup
          className="school-id-roles"
          value={state.role === ROLE_NONE ? undefined : state.role}
          onIonChange={(event) => screen.chooseRole(asRole(event.detail.value))}
        >
          <IonRadio className="school-id-role role-manager" value={ROLE_MANAGER} labelPlacement="start">
            Manager
          </IonRadio>
          <IonRadio className="school-id-role role-driver" value={ROLE_DRIVER} labelPlacement="start">
            Driver
          </IonRadio>
        </IonRadioGroup>
        <GradientButton caption="Next" ready={state.ready} onTap={() => void screen.next()} />
        <div className="onboarding-spacer" />
        <PoweredByBar />
      </div>
    </IonContent>
  );
}
