/**
 * The app's Ionic: the build and the tests resolve '@ionic/react' to this module (`app/build/ionic.ts`).
 *
 * Ionic's own React package defines all of its 140-odd components when it is imported, and being one
 * module it cannot be split between the first load and the lazy screens. Here each component is a module
 * of its own that defines only its element (and the elements it draws), with the same name and props as
 * Ionic's, so a screen's components load with the screen. A component not listed here does not compile:
 * add a module for it like `IonSpinner.ts` (the events as in Ionic's `components.d.ts`).
 */
export { setupIonicReact } from './setup';

export { IonApp } from './IonApp';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonContent } from './IonContent';
export { IonHeader } from './IonHeader';
export { IonIcon } from './IonIcon';
export { IonInput } from './IonInput';
export { IonLabel } from './IonLabel';
export { IonPopover } from './IonPopover';
export { IonRadio } from './IonRadio';
export { IonRadioGroup } from './IonRadioGroup';
export { IonRefresher } from './IonRefresher';
export { IonRefresherContent } from './IonRefresherContent';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSpinner } from './IonSpinner';
export { IonTitle } from './IonTitle';
export { IonToolbar } from './IonToolbar';

export type {
  InputChangeEventDetail,
  InputCustomEvent,
  InputInputEventDetail,
  IonicConfig,
  RadioGroupChangeEventDetail,
  RadioGroupCustomEvent,
  RefresherCustomEvent,
  RefresherEventDetail,
  SegmentChangeEventDetail,
  SegmentCustomEvent,
  SegmentValue,
} from '@ionic/core/components';
