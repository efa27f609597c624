/*
 * Wraps `ion-backdrop` as a React component; a handler given as `onIonBackdropTap` is attached to
 * the element's own `ionBackdropTap` event.
 */
import { defineCustomElement, IonBackdrop as Element } from '@ionic/core/components/ion-backdrop.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonBackdrop: typeof Ionic.IonBackdrop = /*@__PURE__*/ createComponent({
  tagName: 'ion-backdrop',
  elementClass: Element,
  react: React,
  events: { onIonBackdropTap: 'ionBackdropTap' },
  defineCustomElement,
});
