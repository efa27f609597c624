/*
 * Wraps ion-list for React; the import of ./types is type-only and adds nothing to the bundle.
 */
import { defineCustomElement, IonList as Element } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonList: typeof Ionic.IonList = /*@__PURE__*/ createComponent({
  tagName: 'ion-list',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
