/*
 * Wraps ion-title for React, with the element class imported as Element to leave its name free for
 * the export.
 */
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonTitle: typeof Ionic.IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
