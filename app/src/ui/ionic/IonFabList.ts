/*
 * Wraps ion-fab-list for React; its type comes from ./types, so the declared props must match what
 * createComponent returns.
 */
import { defineCustomElement, IonFabList as Element } from '@ionic/core/components/ion-fab-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonFabList: typeof Ionic.IonFabList = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab-list',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
