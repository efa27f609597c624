/*
 * Makes ion-item-group a React component; it has no events table because the group adds no Ionic
 * events to handle.
 */
import { defineCustomElement, IonItemGroup as Element } from '@ionic/core/components/ion-item-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonItemGroup: typeof Ionic.IonItemGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-group',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
