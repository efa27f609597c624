/*
 * Makes ion-footer a React component; tagName must equal the tag that defineCustomElement
 * registers, or React would render an undefined element.
 */
import { defineCustomElement, IonFooter as Element } from '@ionic/core/components/ion-footer.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonFooter: typeof Ionic.IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
