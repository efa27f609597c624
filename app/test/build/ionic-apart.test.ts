import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentModules } from '../../build/ionic-apart';

const ionic = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const made = ionic.split('createComponent({').length - 1;

describe("the app's '@ionic/react'", () => {
  it("makes each component as Ionic's package does, over the same element and with the same events", () => {
    const modules = componentModules(ionic);
    expect(modules.get('IonInput')).toBe(
      [
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        "import React from 'react';",
        "import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';",
        "export const IonInput = /*@__PURE__*/ createComponent({ tagName: 'ion-input', elementClass: Element, " +
          'react: React, events: {"onIonInput":"ionInput","onIonChange":"ionChange","onIonBlur":"ionBlur",' +
          '"onIonFocus":"ionFocus"}, defineCustomElement });',
      ].join('\n'),
    );
    expect(modules.get('IonSpinner')).toContain('events: {}');
    // Ionic makes these otherwise (router links, overlays): they are not read from its createComponent calls.
    expect(['IonButton', 'IonPopover', 'IonApp'].filter((name) => modules.has(name))).toEqual([]);
  });

  it.each<[string, string, string, string]>([
    [
      'createComponent comes from elsewhere',
      "import { createComponent } from '@stencil/react-output-target/runtime';",
      "import { createComponent } from './create-component';",
      'createComponent is not imported from @stencil/react-output-target/runtime',
    ],
    [
      'a component takes an option more',
      "tagName: 'ion-spinner',",
      "tagName: 'ion-spinner', transformTag: (tag) => tag,",
      `${made - 1} of its ${made} createComponent calls are of the shape read here`,
    ],
    [
      'a component names its events otherwise',
      "events: { onIonBackdropTap: 'ionBackdropTap' },",
      'events: { onIonBackdropTap: BACKDROP_TAP },',
      'IonBackdrop has events of another form',
    ],
    [
      'an element comes from another module',
      "from '@ionic/core/components/ion-spinner.js';",
      "from './ion-spinner.js';",
      'IonSpinner is not made from one module of @ionic/core/components',
    ],
    ['a component the app keeps is gone', ' IonPopover,', '', 'it exports no IonPopover'],
    ['no component is made with createComponent', 'createComponent({', 'createProxy({', '0 of its 0'],
  ])('fails with the reason when %s', (_, from, to, reason) => {
    expect(ionic).toContain(from);
    expect(() => componentModules(ionic.replaceAll(from, to))).toThrow(
      `@ionic/react's generated wrappers are not as app/build/ionic-apart.ts reads them: ${reason}`,
    );
  });
});
