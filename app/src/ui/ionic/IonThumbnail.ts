/*
 * Makes ion-thumbnail a React component; the element is registered on import, so it can be
 * rendered straight away.
 */
import { defineCustomElement, IonThumbnail as Element } from '@ionic/core/components/ion-thumbnail.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonThumbnail: typeof Ionic.IonThumbnail = /*@__PURE__*/ createComponent({
  tagName: 'ion-thumbnail',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
