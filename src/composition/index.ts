/** What the router's files render: the root and the not-found screen. */
export { AppRoot } from './AppRoot';
export { NotFoundScreen } from './NotFoundScreen';
