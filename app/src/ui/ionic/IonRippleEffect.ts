/*
 * Makes ion-ripple-effect a React component; the element draws within its parent, which therefore
 * needs relative positioning and hidden overflow.
 */
import { defineCustomElement, IonRippleEffect as Element } from '@ionic/core/components/ion-ripple-effect.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonRippleEffect: typeof Ionic.IonRippleEffect = /*@__PURE__*/ createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
