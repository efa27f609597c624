/*
 * Turns ion-card-header into a React component, taking its props type from ./types through a
 * type-only import that vanishes at build time.
 */
import { defineCustomElement, IonCardHeader as Element } from '@ionic/core/components/ion-card-header.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonCardHeader: typeof Ionic.IonCardHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-header',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
