/*
 * Builds the React component for ion-card-subtitle and registers the element on load, since
 * createComponent calls the defineCustomElement it is given.
 */
import { defineCustomElement, IonCardSubtitle as Element } from '@ionic/core/components/ion-card-subtitle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonCardSubtitle: typeof Ionic.IonCardSubtitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-subtitle',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
