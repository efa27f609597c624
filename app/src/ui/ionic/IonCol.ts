/*
 * Wraps ion-col, the column element of Ionic's grid, for React and registers the custom element on
 * load.
 */
import { defineCustomElement, IonCol as Element } from '@ionic/core/components/ion-col.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonCol: typeof Ionic.IonCol = /*@__PURE__*/ createComponent({
  tagName: 'ion-col',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
