/*
 * Wraps ion-item-divider for React and registers the element as the module loads, before the
 * component can first render.
 */
import { defineCustomElement, IonItemDivider as Element } from '@ionic/core/components/ion-item-divider.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonItemDivider: typeof Ionic.IonItemDivider = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-divider',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
