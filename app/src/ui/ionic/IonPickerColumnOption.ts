/*
 * Makes ion-picker-column-option, one choice within a picker column, a React component; the choice
 * is reported through the column's ionChange, not here.
 */
import {
  defineCustomElement,
  IonPickerColumnOption as Element,
} from '@ionic/core/components/ion-picker-column-option.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonPickerColumnOption: typeof Ionic.IonPickerColumnOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
