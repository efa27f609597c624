import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's ion-item without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonItem: StencilReactComponent<
  HTMLIonItemElement,
  NonNullable<unknown>,
  Components.IonItem
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
