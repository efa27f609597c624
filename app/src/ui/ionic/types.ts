/**
 * The types of Ionic's own React components, so that the app's components (same names, same props) are
 * checked against them.
 */
export type * from '@ionic/react/dist/types/components/components';
