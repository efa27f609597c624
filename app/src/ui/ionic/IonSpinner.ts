/*
 * Wraps ion-spinner for React; a bundler may drop the marked createComponent call, and the
 * registration with it, if unused.
 */
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSpinner: typeof Ionic.IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
