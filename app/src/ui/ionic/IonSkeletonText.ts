/*
 * Makes ion-skeleton-text, a placeholder shown while content loads, a React component and
 * registers the element when the module is evaluated.
 */
import { defineCustomElement, IonSkeletonText as Element } from '@ionic/core/components/ion-skeleton-text.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSkeletonText: typeof Ionic.IonSkeletonText = /*@__PURE__*/ createComponent({
  tagName: 'ion-skeleton-text',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
