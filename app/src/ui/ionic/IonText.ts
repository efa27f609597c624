/*
 * Makes ion-text a React component, typed by the matching entry in ./types and defined on load.
 */
import { defineCustomElement, IonText as Element } from '@ionic/core/components/ion-text.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonText: typeof Ionic.IonText = /*@__PURE__*/ createComponent({
  tagName: 'ion-text',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
