/*
 * Wraps `ion-avatar` as a React component; the pure mark lets a bundler drop the call when nothing
 * imports the result.
 */
import { defineCustomElement, IonAvatar as Element } from '@ionic/core/components/ion-avatar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonAvatar: typeof Ionic.IonAvatar = /*@__PURE__*/ createComponent({
  tagName: 'ion-avatar',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
