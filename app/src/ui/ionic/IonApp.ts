import type { JSX } from '@ionic/core/components';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { IonicEvents } from './events';

/**
 * The app's root element, made as Ionic makes its other components. Ionic's own `IonApp` carries an overlay
 * manager for its overlay hooks (`useIonModal`, `useIonPopover`, ...), which the app does not use: its
 * dialogs are navigator entries, and its toasts and snack bars are `Feedback`.
 */
export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: Element,
  react: React,
  events: {} satisfies IonicEvents<JSX.IonApp>,
  defineCustomElement,
});
