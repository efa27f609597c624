/*
 * Wraps ion-img for React and exposes the image's loading steps as handler props: will load, did
 * load, and error when loading fails.
 */
import { defineCustomElement, IonImg as Element } from '@ionic/core/components/ion-img.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonImg: typeof Ionic.IonImg = /*@__PURE__*/ createComponent({
  tagName: 'ion-img',
  elementClass: Element,
  react: React,
  events: { onIonImgWillLoad: 'ionImgWillLoad', onIonImgDidLoad: 'ionImgDidLoad', onIonError: 'ionError' },
  defineCustomElement,
});
