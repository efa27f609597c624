import { IonSpinner } from '@ionic/react';
import { colors, cssColor } from '../../theme';

const gradient = `linear-gradient(to right, ${cssColor(colors.buttonGradientStart)}, ${cssColor(colors.buttonGradientEnd)})`;

/**
 * The wide button of the sign-in screens: its caption while `ready`, otherwise a progress indicator.
 * It stays tappable while busy: a second tap starts the request again.
 */
export function GradientButton(props: { caption: string; ready: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="onboarding-button"
      aria-label={props.caption}
      aria-busy={props.ready ? undefined : true}
      onClick={props.onTap}
      style={{ background: gradient, color: cssColor(colors.white) }}
    >
      {props.ready ? (
        <span className="onboarding-button-caption">{props.caption}</span>
      ) : (
        <IonSpinner name="circular" className="onboarding-button-spinner" aria-hidden="true" />
      )}
    </button>
  );
}
