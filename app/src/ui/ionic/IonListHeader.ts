/*
 * Makes ion-list-header a React component, importing the element from its own path so that the
 * rest of Ionic's core stays unloaded.
 */
import { defineCustomElement, IonListHeader as Element } from '@ionic/core/components/ion-list-header.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonListHeader: typeof Ionic.IonListHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-list-header',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
