import type { Components } from '@ionic/core/components';
import { IonIcon as Element, defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An icon of `ionicons/icons`, given by `icon`. Ionic's components draw their icons with the copy of
 * `ion-icon` that Ionic's core carries; this is that element, so the app loads one icon element, not two.
 */
export const IonIcon: StencilReactComponent<
  HTMLIonIconElement,
  NonNullable<unknown>,
  Components.IonIcon
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
