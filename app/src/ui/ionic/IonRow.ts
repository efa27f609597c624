/*
 * Wraps ion-row, which holds the columns of an ion-grid, for React and registers its element on
 * load.
 */
import { defineCustomElement, IonRow as Element } from '@ionic/core/components/ion-row.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonRow: typeof Ionic.IonRow = /*@__PURE__*/ createComponent({
  tagName: 'ion-row',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
