/*
 * Exposes ion-card-title to React; the imported class is renamed Element because the exported
 * wrapper takes the name IonCardTitle.
 */
import { defineCustomElement, IonCardTitle as Element } from '@ionic/core/components/ion-card-title.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonCardTitle: typeof Ionic.IonCardTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-title',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
