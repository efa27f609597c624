import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as Element } from '@ionic/core/components/ion-card.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's ion-card without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonCard: StencilReactComponent<
  HTMLIonCardElement,
  NonNullable<unknown>,
  Components.IonCard
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-card',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
