/*
 * Wraps `ion-breadcrumbs` as a React component; the key in `events` is the React prop, the value
 * the DOM event it listens for.
 */
import { defineCustomElement, IonBreadcrumbs as Element } from '@ionic/core/components/ion-breadcrumbs.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonBreadcrumbs: typeof Ionic.IonBreadcrumbs = /*@__PURE__*/ createComponent({
  tagName: 'ion-breadcrumbs',
  elementClass: Element,
  react: React,
  events: { onIonCollapsedClick: 'ionCollapsedClick' },
  defineCustomElement,
});
