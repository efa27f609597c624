import './ui.css';
import { IonIcon, IonPopover } from '@ionic/react';
import type { ReactNode } from 'react';
import { colors, cssColor } from '../theme';

/**
 * The small menu of an app-bar image: a panel anchored to the tap that opened it. A tap beside it or an
 * entry closes it through `onClose`.
 */
export function MenuPopover(props: {
  open: boolean;
  /** The tap that opened the menu; the panel is placed there. */
  event: Event | undefined;
  onClose: () => void;
  /** Where the panel lies from the tap (Ionic's popover placement); the default is below, at the start. */
  side?: 'bottom' | 'top' | 'left' | 'right' | undefined;
  alignment?: 'start' | 'center' | 'end' | undefined;
  /** The entries' text size and the room between them; 14 and 5 by default. */
  textSize?: number | undefined;
  entryGap?: number | undefined;
  testId?: string | undefined;
  children: ReactNode;
}) {
  return (
    <IonPopover
      isOpen={props.open}
      event={props.event}
      side={props.side ?? 'bottom'}
      alignment={props.alignment ?? 'start'}
      onDidDismiss={props.onClose}
      // The panel is a menu (role "menu" below); Ionic's "aria-modal" belongs to dialogs only.
      htmlAttributes={{ 'aria-modal': undefined }}
      className="ui-menu"
    >
      <div
        className="ui-menu-panel"
        role="menu"
        data-testid={props.testId}
        style={{
          background: cssColor(colors.menuPanel),
          fontSize: props.textSize ?? 14,
          gap: props.entryGap ?? 5,
        }}
      >
        {props.children}
      </div>
    </IonPopover>
  );
}

export function MenuEntry(props: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className="ui-menu-entry" onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}
