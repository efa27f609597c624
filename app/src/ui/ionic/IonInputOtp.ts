/*
 * Wraps ion-input-otp, the one-time code field, for React; besides the usual input events it maps
 * ionComplete, which the element emits once all boxes are filled.
 */
import { defineCustomElement, IonInputOtp as Element } from '@ionic/core/components/ion-input-otp.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonInputOtp: typeof Ionic.IonInputOtp = /*@__PURE__*/ createComponent({
  tagName: 'ion-input-otp',
  elementClass: Element,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonComplete: 'ionComplete',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
});
