/*
 * Wraps ion-segment-view, the swipeable holder of segment contents, for React and maps its scroll
 * event, which fires while the view is scrolling.
 */
import { defineCustomElement, IonSegmentView as Element } from '@ionic/core/components/ion-segment-view.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSegmentView: typeof Ionic.IonSegmentView = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-view',
  elementClass: Element,
  react: React,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement,
});
