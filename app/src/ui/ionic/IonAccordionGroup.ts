/*
 * Wraps `ion-accordion-group` as a React component whose `onIonChange` prop listens for the
 * element's `ionChange` event, which React would not map by itself.
 */
import {
  defineCustomElement,
  IonAccordionGroup as Element,
} from '@ionic/core/components/ion-accordion-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonAccordionGroup: typeof Ionic.IonAccordionGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion-group',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement,
});
