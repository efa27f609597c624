/*
 * Wraps ion-progress-bar for React; passing elementClass lets the wrapper set props such as value
 * as element properties, not as text attributes.
 */
import { defineCustomElement, IonProgressBar as Element } from '@ionic/core/components/ion-progress-bar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonProgressBar: typeof Ionic.IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
