/*
 * Makes ion-card-content usable from React; the element class is imported by its own path, which
 * keeps Ionic's other components out.
 */
import { defineCustomElement, IonCardContent as Element } from '@ionic/core/components/ion-card-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonCardContent: typeof Ionic.IonCardContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-content',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
