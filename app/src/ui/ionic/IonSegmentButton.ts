/*
 * Makes ion-segment-button a React component without mapped events, because the enclosing
 * ion-segment emits ionChange for a new selection.
 */
import {
  defineCustomElement,
  IonSegmentButton as Element,
} from '@ionic/core/components/ion-segment-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSegmentButton: typeof Ionic.IonSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
