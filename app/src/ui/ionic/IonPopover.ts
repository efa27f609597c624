// Ionic's inline overlays keep their content in React's tree while Ionic moves the element; that is the work
// of Ionic's own wrapper, so the overlays come from @ionic/react itself (loaded with the first screen that
// opens one, never with the first load).
export { IonPopover } from '@ionic/react/dist/index.js';
