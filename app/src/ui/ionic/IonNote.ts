/*
 * Wraps ion-note for React, pairing the tag name with the element class whose properties React
 * props are set on.
 */
import { defineCustomElement, IonNote as Element } from '@ionic/core/components/ion-note.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import type * as Ionic from './types';

export const IonNote: typeof Ionic.IonNote = /*@__PURE__*/ createComponent({
  tagName: 'ion-note',
  elementClass: Element,
  react: React,
  defineCustomElement,
});
