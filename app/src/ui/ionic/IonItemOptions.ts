/*
 * Wraps ion-item-options for React and maps ionSwipe, emitted when an item is swiped fully across
 * its options, to onIonSwipe.
 */
import { defineCustomElement, IonItemOptions as Element } from '@ionic/core/components/ion-item-options.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonItemOptions: typeof Ionic.IonItemOptions = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: Element,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement,
});
