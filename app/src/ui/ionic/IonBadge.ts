/*
 * Wraps `ion-badge` as a React component; `./types` is imported for typing only, so it adds
 * nothing at run time.
 */
import { defineCustomElement, IonBadge as Element } from '@ionic/core/components/ion-badge.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonBadge: typeof Ionic.IonBadge = /*@__PURE__*/ createComponent({
  tagName: 'ion-badge',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
