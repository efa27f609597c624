/*
 * Makes ion-toolbar a React component; its module defines the toolbar element, while titles and
 * buttons inside need their own wrappers.
 */
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
