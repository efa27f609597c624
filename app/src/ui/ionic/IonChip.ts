/*
 * Gives React an ion-chip component; the PURE mark lets a bundler drop the createComponent call
 * when IonChip goes unused.
 */
import { defineCustomElement, IonChip as Element } from '@ionic/core/components/ion-chip.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonChip: typeof Ionic.IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
