/*
 * Wraps ion-content for React with its three scroll events as handler props; Ionic emits these
 * once the scrollEvents prop is set to true.
 */
import { defineCustomElement, IonContent as Element } from '@ionic/core/components/ion-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonContent: typeof Ionic.IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: Element,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement,
});
