/*
 * Wraps ion-segment for React; onIonChange reports the newly selected value on the segment itself,
 * so the buttons inside need no handler.
 */
import { defineCustomElement, IonSegment as Element } from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSegment: typeof Ionic.IonSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});
