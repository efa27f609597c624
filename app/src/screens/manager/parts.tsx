import { IonIcon, IonPopover } from '@ionic/react';
import type { ReactNode } from 'react';
import { colors, cssColor } from '../../theme';

/**
 * A side drawer sliding in from the left over a dimmed screen; a tap beside it closes it. (Each screen
 * keeps its own drawer: the stacked screens stay mounted, and each must be able to open its own.)
 */
export function SideDrawer(props: {
  open: boolean;
  onClose: () => void;
  header: ReactNode;
  children: ReactNode;
  foot?: ReactNode;
}) {
  return (
    <>
      <div
        className={props.open ? 'mgr-drawer-backdrop mgr-open' : 'mgr-drawer-backdrop'}
        onClick={props.onClose}
      />
      <nav
        className={props.open ? 'mgr-drawer mgr-open' : 'mgr-drawer'}
        aria-label="Drawer"
        aria-hidden={props.open ? undefined : true}
        data-testid="drawer"
      >
        <div className="mgr-drawer-header" style={{ background: cssColor(colors.menuPanel) }}>
          {props.header}
        </div>
        <div className="mgr-drawer-entries">{props.children}</div>
        {props.foot && <div className="mgr-drawer-foot">{props.foot}</div>}
      </nav>
    </>
  );
}

export function DrawerEntry(props: { icon: string; label: string; onTap: () => void; trailing?: ReactNode }) {
  return (
    <div className="mgr-drawer-row">
      <button type="button" className="mgr-drawer-entry" onClick={props.onTap}>
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span>{props.label}</span>
      </button>
      {props.trailing}
    </div>
  );
}

/** The small menu of an app-bar image, anchored to the tap that opened it. */
export function AppBarMenu(props: {
  event: MouseEvent | undefined;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonPopover
      isOpen={props.event !== undefined}
      event={props.event}
      onDidDismiss={props.onClose}
      className="mgr-menu"
    >
      <div className="mgr-menu-panel" role="menu" style={{ background: cssColor(colors.menuPanel) }}>
        {props.children}
      </div>
    </IonPopover>
  );
}

export function MenuEntry(props: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className="mgr-menu-entry" onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/** An app-bar button drawn with one of our pictures. */
export function BarImageButton(props: { image: string; label: string; onTap: (event: MouseEvent) => void }) {
  return (
    <button
      type="button"
      className="mgr-icon-button"
      aria-label={props.label}
      onClick={(event) => props.onTap(event.nativeEvent)}
    >
      <img src={props.image} alt="" className="mgr-bar-image" />
    </button>
  );
}
