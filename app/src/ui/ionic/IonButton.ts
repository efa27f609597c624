import type { JSX } from '@ionic/core/components';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type { IonicEvents } from './events';

/**
 * Ionic's button, made as Ionic makes its other components. Ionic's own is a router link (`routerLink`),
 * which brings Ionic's navigation context with it; the app's navigator opens screens.
 */
export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } satisfies IonicEvents<JSX.IonButton>,
  defineCustomElement,
});
