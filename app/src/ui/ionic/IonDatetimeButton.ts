/*
 * Makes ion-datetime-button a React component with no events table, so it adds no Ionic event
 * handler props of its own.
 */
import {
  defineCustomElement,
  IonDatetimeButton as Element,
} from '@ionic/core/components/ion-datetime-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonDatetimeButton: typeof Ionic.IonDatetimeButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime-button',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
