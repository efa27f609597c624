/*
 * Wraps ion-infinite-scroll for React; an onIonInfinite handler must call complete() on the
 * element when its data is in, or the loading state stays.
 */
import {
  defineCustomElement,
  IonInfiniteScroll as Element,
} from '@ionic/core/components/ion-infinite-scroll.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonInfiniteScroll: typeof Ionic.IonInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: Element,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement,
});
