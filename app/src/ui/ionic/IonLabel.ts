/*
 * Makes ion-label a React component whose module, once loaded, has also registered the element
 * with the browser.
 */
import { defineCustomElement, IonLabel as Element } from '@ionic/core/components/ion-label.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonLabel: typeof Ionic.IonLabel = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
