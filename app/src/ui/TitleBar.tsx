import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { useServices } from '../core/services';
import { colors, cssColor } from '../theme';
import { useNavEntry } from './NavigatorView';

/**
 * A side screen's title bar: the title and, when a page lies below this one, a back arrow that closes
 * it (or runs `onBack`, for a screen that answers the back action itself). Without a colour it takes the
 * toolbar's own surface colours.
 */
export function TitleBar(props: { title: string; background?: number; color?: number; onBack?: () => void }) {
  const { navigator } = useServices();
  const entry = useNavEntry();
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries);
  const canGoBack = entries.findIndex((e) => e.key === entry.key) > 0;
  const style =
    props.background === undefined
      ? undefined
      : ({
          '--background': cssColor(props.background),
          '--color': cssColor(props.color ?? colors.white),
        } as CSSProperties);
  return (
    <IonHeader>
      <IonToolbar style={style}>
        {canGoBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={props.onBack ?? (() => navigator.remove(entry.key))}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle data-testid="title-bar-title">{props.title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
