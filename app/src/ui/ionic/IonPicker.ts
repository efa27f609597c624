/*
 * Makes ion-picker a React component; it maps no events, as value changes are reported by the
 * columns inside it.
 */
import { defineCustomElement, IonPicker as Element } from '@ionic/core/components/ion-picker.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonPicker: typeof Ionic.IonPicker = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
