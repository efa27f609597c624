import { IonIcon as Element, defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { JSX } from 'ionicons';
import React, { forwardRef, type ComponentProps } from 'react';
import type { IonicEvents } from './events';

/**
 * An icon of `ionicons/icons`, given by `icon`, made as Ionic makes its other components. Ionic's own
 * `IonIcon` draws the `ion-icon` of the ionicons package, while Ionic's components draw the copy that
 * Ionic's core carries (typed by ionicons' declaration: `paths` in app/tsconfig.json); this is that copy,
 * so the app loads one icon element, not two.
 */
const IconElement = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: Element,
  react: React,
  events: {} satisfies IonicEvents<JSX.IonIcon>,
  defineCustomElement,
});

type IconProps = ComponentProps<typeof IconElement>;

/**
 * An icon is decorative unless it is given a name (`aria-label`): the control it sits in, or the text
 * beside it, says what it means, so assistive technology skips it.
 */
export const IonIcon = /*@__PURE__*/ forwardRef<Element, IconProps>(function IonIcon(props, ref) {
  const named = Boolean(props['aria-label']);
  return React.createElement(IconElement, { 'aria-hidden': named ? undefined : 'true', ...props, ref });
});
