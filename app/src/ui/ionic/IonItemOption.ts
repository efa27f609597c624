import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonItemOption as Element } from '@ionic/core/components/ion-item-option.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's ion-item-option without the router links of Ionic's own wrapper (the app's navigator opens screens). */
export const IonItemOption: StencilReactComponent<
  HTMLIonItemOptionElement,
  NonNullable<unknown>,
  Components.IonItemOption
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-option',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
