/*
 * Makes ion-header a React component, with React handed to createComponent so that the wrapper
 * uses the app's own copy.
 */
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
