/*
 * Wraps the `ion-accordion` custom element as a React component; no events are mapped, and
 * `defineCustomElement` supplies the element's registration.
 */
import { defineCustomElement, IonAccordion as Element } from '@ionic/core/components/ion-accordion.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonAccordion: typeof Ionic.IonAccordion = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
