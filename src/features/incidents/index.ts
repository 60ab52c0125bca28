/**
 * Incident reports: a courier tells dispatch about a road problem, with position and photo.
 *
 * How a screen opens the sheet (the navigation screen's "Report Issue" button):
 *
 *   const incidentSheets = useMemo(() => new IncidentReportSheetController(), []);
 *   …
 *   <IncidentReportSheetHost controller={incidentSheets} />
 *   <Button onPress={async () => {
 *     if (await incidentSheets.open(routeId)) showSnack(texts.reportSubmitted, 'success');
 *   }} />
 *
 * The host takes what the sheet needs (`IncidentsServices`: report service, position provider,
 * camera, haptics) from the app's services; `open` resolves `true` after a report was accepted,
 * `undefined` otherwise.
 */
export {
  IncidentReportSheetController,
  IncidentReportSheetHost,
  type IncidentReportSheetHostProps,
  type OpenIncidentReportSheet,
} from './IncidentReportSheetHost';
export { IncidentReportService, type IncidentReportServiceOptions } from './incidentReportService';
export type { IncidentsServices } from './incidentsServices';
export { incidentsTexts, type IncidentsTexts } from './incidentsTexts';
export { ISSUE_TYPES, type IssueType } from './issueType';
