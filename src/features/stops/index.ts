/**
 * The stops feature: a stop's outcome (completion with proof of delivery, or failure with a
 * reason) and the sheet that records it.
 *
 * Opening the sheet from a screen:
 *
 *   const sheets = useMemo(() => new StopSheetController(), []);
 *   …
 *   <StopSheetHost controller={sheets} />
 *   …
 *   const result = await sheets.open({ stop, routeId, plannedDurationSec, failFirst });
 *   // result: { completed: true } | { completed: false, reason } | null (closed without result)
 *
 * The host draws the sheet over the screen and records the outcome through the app's
 * `StopOutcomes`, which also keeps the refused outcomes and tells the route screens which stops
 * wait in the queue.
 */
export {
  StopSheetController,
  type OpenStopSheet,
  type StopSheetRequest,
  type StopSheetResult,
} from './stopSheetController';
export { StopSheetHost, type StopSheetHostProps } from './StopSheetHost';
export {
  OutcomeNotKeptError,
  StopOutcomes,
  stopRefusalOf,
  type CompleteStopInput,
  type FailStopInput,
  type OutcomeQueue,
  type OutcomeStop,
  type QueuedOutcomes,
  type RouteRefusal,
  type StopOutcomeKind,
  type StopOutcomesOptions,
  type StopRefusal,
} from './stopOutcomes';
export type { StopsServices } from './stopsServices';
export { stopsTexts, type StopsTexts } from './stopsTexts';
export {
  proofPhotoStore,
  type QueuedPhotoStore,
  uploadProofPhoto,
  saveProofPhotoLocally,
  proofPhotoStoragePath,
} from './proofPhoto';
export { verifyPin } from './pin';
export { stopErrorMessage, stopErrorMessageOf } from './stopErrorMessage';
