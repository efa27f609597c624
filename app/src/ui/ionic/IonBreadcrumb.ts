import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonBreadcrumb as Element } from '@ionic/core/components/ion-breadcrumb.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's ion-breadcrumb without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonBreadcrumb: StencilReactComponent<
  HTMLIonBreadcrumbElement,
  { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> },
  Components.IonBreadcrumb
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-breadcrumb',
  elementClass: Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
