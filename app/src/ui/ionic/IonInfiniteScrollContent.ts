/*
 * Makes ion-infinite-scroll-content, the loading indicator placed inside ion-infinite-scroll, a
 * React component; the ionInfinite event belongs to the parent's wrapper.
 */
import {
  defineCustomElement,
  IonInfiniteScrollContent as Element,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonInfiniteScrollContent: typeof Ionic.IonInfiniteScrollContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
