/*
 * Wraps ion-reorder-group for React and maps the events of a drag from start to end; the handler
 * that finishes a reorder must call complete() on the event detail to end the gesture.
 */
import { defineCustomElement, IonReorderGroup as Element } from '@ionic/core/components/ion-reorder-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonReorderGroup: typeof Ionic.IonReorderGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-reorder-group',
  elementClass: Element,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement,
});
