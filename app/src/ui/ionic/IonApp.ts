import type { Components } from '@ionic/core/components';
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The app's root element. Unlike Ionic's own `IonApp` it carries no overlay manager: the app opens its
 * dialogs through the navigator, and Ionic's overlay hooks (`useIonModal`, `useIonPopover`) are not offered.
 */
export const IonApp: StencilReactComponent<
  HTMLIonAppElement,
  NonNullable<unknown>,
  Components.IonApp
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
