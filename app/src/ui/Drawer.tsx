import './ui.css';
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { colors, cssColor } from '../theme';

/**
 * A side drawer sliding in from the left over a dimmed screen; a tap beside it closes it. (Each screen
 * keeps its own drawer: the stacked screens stay mounted, and each must be able to open its own.)
 */
export function Drawer(props: {
  open: boolean;
  onClose: () => void;
  header: ReactNode;
  /** The header's colour; the menu panel's by default. */
  headerColor?: number | undefined;
  children: ReactNode;
  foot?: ReactNode;
  /** The accessible name ("Drawer") and the test id ("drawer"). */
  label?: string | undefined;
  testId?: string | undefined;
}) {
  return (
    <>
      <div
        className={props.open ? 'ui-drawer-backdrop ui-open' : 'ui-drawer-backdrop'}
        onClick={props.onClose}
      />
      <nav
        className={props.open ? 'ui-drawer ui-open' : 'ui-drawer'}
        aria-label={props.label ?? 'Drawer'}
        aria-hidden={props.open ? undefined : true}
        data-testid={props.testId ?? 'drawer'}
      >
        <div
          className="ui-drawer-header"
          style={{ background: cssColor(props.headerColor ?? colors.menuPanel) }}
        >
          {props.header}
        </div>
        <div className="ui-drawer-entries">{props.children}</div>
        {props.foot && <div className="ui-drawer-foot">{props.foot}</div>}
      </nav>
    </>
  );
}

/** A drawer entry: an icon and a label, with an optional button of its own at the right. */
export function DrawerEntry(props: { icon: string; label: string; onTap: () => void; trailing?: ReactNode }) {
  return (
    <div className="ui-drawer-row">
      <button type="button" className="ui-drawer-entry" onClick={props.onTap}>
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span>{props.label}</span>
      </button>
      {props.trailing}
    </div>
  );
}
