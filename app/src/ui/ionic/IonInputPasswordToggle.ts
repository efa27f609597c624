/*
 * Makes ion-input-password-toggle a React component; the element works on the ion-input it sits
 * in, so it needs no event props here.
 */
import {
  defineCustomElement,
  IonInputPasswordToggle as Element,
} from '@ionic/core/components/ion-input-password-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-input-password-toggle',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
