/*
 * Wraps ion-fab, Ionic's container for floating buttons, as a React component and defines the
 * element on load.
 */
import { defineCustomElement, IonFab as Element } from '@ionic/core/components/ion-fab.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonFab: typeof Ionic.IonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
