import type { Components } from '@ionic/core/components';
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

type IonButtonEvents = {
  onIonFocus: EventName<CustomEvent<void>>;
  onIonBlur: EventName<CustomEvent<void>>;
};

/** Ionic's button without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonButton: StencilReactComponent<HTMLIonButtonElement, IonButtonEvents, Components.IonButton> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-button',
    elementClass: Element,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement,
  });
