/*
 * Makes ion-select-modal a React component; with no events table, it adds no Ionic event handler
 * props beyond the element's own props.
 */
import { defineCustomElement, IonSelectModal as Element } from '@ionic/core/components/ion-select-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonSelectModal: typeof Ionic.IonSelectModal = /*@__PURE__*/ createComponent({
  tagName: 'ion-select-modal',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
