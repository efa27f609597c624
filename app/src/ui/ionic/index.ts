/**
 * The app's Ionic: the build and the app's tests resolve '@ionic/react' to this module (`app/build/ionic.ts`),
 * and so does TypeScript (`paths` in `app/tsconfig.json`).
 *
 * Ionic's own React package defines all of its components when it is imported, and being one module it
 * cannot be split between the first load and the lazy screens. Here each component is a module of its
 * own, made as Ionic's package makes it (Stencil's `createComponent`, the same tag and events) and typed
 * as Ionic's, that defines only its element (and the elements it draws): a screen's components load with
 * the screen. Left out on purpose: Ionic's navigation (`IonNav`, `IonTabs`, `IonRouterOutlet`, `IonPage`,
 * `IonMenu`, ...; the app has its navigator and its `Drawer`) and its overlays but the popover (dialogs
 * are navigator entries, toasts and snack bars are `Feedback`). A component missing here does not
 * compile: add a module for it like `IonSpinner.ts`, its events as in Ionic's `components.d.ts`.
 */
export { setupIonicReact } from './setup';

export { IonAccordion } from './IonAccordion';
export { IonAccordionGroup } from './IonAccordionGroup';
export { IonApp } from './IonApp';
export { IonAvatar } from './IonAvatar';
export { IonBackdrop } from './IonBackdrop';
export { IonBadge } from './IonBadge';
export { IonBreadcrumb } from './IonBreadcrumb';
export { IonBreadcrumbs } from './IonBreadcrumbs';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCard } from './IonCard';
export { IonCardContent } from './IonCardContent';
export { IonCardHeader } from './IonCardHeader';
export { IonCardSubtitle } from './IonCardSubtitle';
export { IonCardTitle } from './IonCardTitle';
export { IonCheckbox } from './IonCheckbox';
export { IonChip } from './IonChip';
export { IonCol } from './IonCol';
export { IonContent } from './IonContent';
export { IonDatetime } from './IonDatetime';
export { IonDatetimeButton } from './IonDatetimeButton';
export { IonFab } from './IonFab';
export { IonFabButton } from './IonFabButton';
export { IonFabList } from './IonFabList';
export { IonFooter } from './IonFooter';
export { IonGrid } from './IonGrid';
export { IonHeader } from './IonHeader';
export { IonIcon } from './IonIcon';
export { IonImg } from './IonImg';
export { IonInfiniteScroll } from './IonInfiniteScroll';
export { IonInfiniteScrollContent } from './IonInfiniteScrollContent';
export { IonInput } from './IonInput';
export { IonInputOtp } from './IonInputOtp';
export { IonInputPasswordToggle } from './IonInputPasswordToggle';
export { IonItem } from './IonItem';
export { IonItemDivider } from './IonItemDivider';
export { IonItemGroup } from './IonItemGroup';
export { IonItemOption } from './IonItemOption';
export { IonItemOptions } from './IonItemOptions';
export { IonItemSliding } from './IonItemSliding';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonListHeader } from './IonListHeader';
export { IonNote } from './IonNote';
export { IonPicker } from './IonPicker';
export { IonPickerColumn } from './IonPickerColumn';
export { IonPickerColumnOption } from './IonPickerColumnOption';
export { IonPopover } from './IonPopover';
export { IonProgressBar } from './IonProgressBar';
export { IonRadio } from './IonRadio';
export { IonRadioGroup } from './IonRadioGroup';
export { IonRange } from './IonRange';
export { IonRefresher } from './IonRefresher';
export { IonRefresherContent } from './IonRefresherContent';
export { IonReorder } from './IonReorder';
export { IonReorderGroup } from './IonReorderGroup';
export { IonRippleEffect } from './IonRippleEffect';
export { IonRow } from './IonRow';
export { IonSearchbar } from './IonSearchbar';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSegmentContent } from './IonSegmentContent';
export { IonSegmentView } from './IonSegmentView';
export { IonSelect } from './IonSelect';
export { IonSelectModal } from './IonSelectModal';
export { IonSelectOption } from './IonSelectOption';
export { IonSkeletonText } from './IonSkeletonText';
export { IonSpinner } from './IonSpinner';
export { IonText } from './IonText';
export { IonTextarea } from './IonTextarea';
export { IonThumbnail } from './IonThumbnail';
export { IonTitle } from './IonTitle';
export { IonToggle } from './IonToggle';
export { IonToolbar } from './IonToolbar';

// Ionic's types (event details, configuration) as Ionic's package offers them; types only.
export type * from '@ionic/core/components';
