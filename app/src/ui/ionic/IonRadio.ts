/*
 * Wraps ion-radio for React with focus and blur handlers; there is no change handler, since the
 * surrounding ion-radio-group emits ionChange.
 */
import { defineCustomElement, IonRadio as Element } from '@ionic/core/components/ion-radio.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonRadio: typeof Ionic.IonRadio = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio',
  elementClass: Element,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
