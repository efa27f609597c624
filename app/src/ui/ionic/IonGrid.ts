/*
 * Wraps ion-grid for React; rows and columns have their own wrappers, each registering its element
 * when loaded.
 */
import { defineCustomElement, IonGrid as Element } from '@ionic/core/components/ion-grid.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonGrid: typeof Ionic.IonGrid = /*@__PURE__*/ createComponent({
  tagName: 'ion-grid',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
