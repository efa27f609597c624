// Ionic's own React package under the path the app's Ionic module imports it by (the bare name
// '@ionic/react' is the app's module: see index.ts).
declare module '@ionic/react/dist/index.js' {
  export * from '@ionic/react/dist/types/index';
}

// The copy of ion-icon inside Ionic's core, which Ionic ships without a declaration of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: { prototype: HTMLIonIconElement; new (): HTMLIonIconElement };
  export const defineCustomElement: () => void;
}
