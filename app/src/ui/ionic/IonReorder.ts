/*
 * Wraps ion-reorder, the drag handle of a reorderable item, for React; the resulting events come
 * from ion-reorder-group.
 */
import { defineCustomElement, IonReorder as Element } from '@ionic/core/components/ion-reorder.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonReorder: typeof Ionic.IonReorder = /*@__PURE__*/ createComponent({
  tagName: 'ion-reorder',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
