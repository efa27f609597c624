/*
 * Wraps Ionic's ion-buttons element as a React component; loading the module registers the custom
 * element, so importers need no setup.
 */
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
