import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFabButton as Element } from '@ionic/core/components/ion-fab-button.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's ion-fab-button without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonFabButton: StencilReactComponent<
  HTMLIonFabButtonElement,
  { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> },
  Components.IonFabButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab-button',
  elementClass: Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
