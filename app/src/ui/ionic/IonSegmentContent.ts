/*
 * Wraps ion-segment-content for React; Ionic links such a panel to a segment button whose
 * contentId equals the panel's id.
 */
import {
  defineCustomElement,
  IonSegmentContent as Element,
} from '@ionic/core/components/ion-segment-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSegmentContent: typeof Ionic.IonSegmentContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-content',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
