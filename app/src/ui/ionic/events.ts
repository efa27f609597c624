/**
 * The DOM event of each `onIon…` prop of an Ionic element, from Ionic's own declaration of its props. A
 * component made here names its events with this type, so one that Ionic adds fails the type check
 * instead of being accepted and never fired.
 */
export type IonicEvents<Props> = {
  [K in keyof Props as K extends `onIon${string}` ? K : never]-?: K extends `on${infer E}`
    ? Uncapitalize<E>
    : never;
};
