/** What the router's files render: the root, the not-found screen and the signed-in screens. */
export { AppRoot } from './AppRoot';
export { NotFoundScreen } from './NotFoundScreen';

/** The screens after sign-in (signedInScreens.ts), loaded when the first of them is shown. */
export const loadSignedInScreens = () => import('./signedInScreens');
