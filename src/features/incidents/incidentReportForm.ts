import { ObservableValue } from '../../core/observable';
import type { Clock, Timers } from '../../core/time';
import { isNetworkError } from '../../core/networkError';
import { UploadTimeoutError, withinTimeLimit } from '../../core/offlineQueue/podPhotoUpload';
import type { Camera, CapturedPhoto, PhotoRequest } from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import { locateDevice, type PositionProvider } from '../../services/position/position';
import type { IncidentReportService } from './incidentReportService';
import type { IssueType } from './issueType';

/** What the sheet draws. */
export interface IncidentFormState {
  readonly selectedType: IssueType | null;
  /** The photo as the camera returned it. */
  readonly photo: CapturedPhoto | null;
  readonly notes: string;
  readonly submitting: boolean;
  /** Text of the red banner. */
  readonly errorMessage: string | null;
  /** The photo did not go up in time: the courier may send without it or try again. */
  readonly photoStalled: boolean;
}

const INITIAL_INCIDENT_FORM: IncidentFormState = Object.freeze({
  selectedType: null,
  photo: null,
  notes: '',
  submitting: false,
  errorMessage: null,
  photoStalled: false,
});

/** The messages the form shows, in the screen's language. */
export interface IncidentFormTexts {
  readonly selectIssueType: string;
  readonly errorOpeningCamera: string;
  /** No fresh position in time. */
  readonly locationUnavailable: string;
  /** The photo upload ran out of time. */
  readonly photoTimedOut: string;
  /** No answer came back: the report may not have arrived. */
  readonly noConnection: string;
  /** The route is no longer the courier's. */
  readonly routeNotYours: string;
  /** Any other refusal or fault. */
  readonly notSent: string;
}

/** One picture from the rear camera, at most 1024 wide, quality 75. */
const INCIDENT_PHOTO_REQUEST: PhotoRequest = Object.freeze({
  camera: 'rear',
  maxWidth: 1024,
  quality: 75,
});

export interface IncidentReportFormOptions {
  readonly routeId: string;
  readonly service: Pick<IncidentReportService, 'reportIssue' | 'uploadIncidentPhoto'>;
  readonly positions: PositionProvider;
  readonly camera: Camera;
  readonly haptics: Haptics;
  readonly texts: IncidentFormTexts;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The report was accepted while the sheet was open: close it with `true`. */
  readonly onSent: () => void;
}

export const NOTES_MAX_LENGTH = 400;
/** How long the photo may take to go up before the courier is asked what to do. */
export const INCIDENT_PHOTO_TIME_LIMIT_MS = 20_000;

/** The banner's words for a failed submission: a catalogue text, never the error's own. */
function incidentErrorText(error: unknown, texts: IncidentFormTexts): string {
  if (error instanceof UploadTimeoutError) return texts.photoTimedOut;
  if (isNetworkError(error)) return texts.noConnection;
  const refusal = error as { name?: unknown; code?: unknown } | null;
  if (refusal?.name === 'EdgeFunctionError' && refusal.code === 'forbidden')
    return texts.routeNotYours;
  return texts.notSent;
}

/** One report as the courier means it: what decides whether a retry is the same report. */
interface ReportContent {
  readonly type: IssueType;
  readonly notes: string;
  readonly photo: CapturedPhoto | null;
}

/**
 * An attempt to send a report, kept across the courier's retries of the same content: its key
 * (the report's `client_event_id` and its photo's file name) and the photo's path once uploaded
 * (`''` when the report goes without it).
 */
interface ReportAttempt {
  readonly key: string;
  readonly content: ReportContent;
  photoPath: string | null;
}

function sameContent(a: ReportContent, b: ReportContent): boolean {
  return a.type === b.type && a.notes === b.notes && a.photo === b.photo;
}

/**
 * The incident sheet's state and its two actions, take photo and submit. Runs without React:
 * the sheet draws `state` and forwards taps. After `close()`, nothing a running step finishes
 * changes the state or reaches `onSent`.
 */
export class IncidentReportForm {
  private closed = false;
  private attempt: ReportAttempt | null = null;
  /** What the sheet draws; `subscribe` fits React's useSyncExternalStore. */
  readonly state = new ObservableValue<IncidentFormState>(INITIAL_INCIDENT_FORM);

  constructor(private readonly options: IncidentReportFormOptions) {}

  selectType(type: IssueType): void {
    this.update({ selectedType: type, errorMessage: null });
  }

  setNotes(notes: string): void {
    this.update({ notes: notes.slice(0, NOTES_MAX_LENGTH) });
  }

  async takePhoto(): Promise<void> {
    try {
      const photo = await this.options.camera.takePhoto(INCIDENT_PHOTO_REQUEST);
      if (photo === null || this.closed) return;
      this.update({ photo, errorMessage: null });
      this.options.haptics.light();
    } catch {
      this.update({ errorMessage: this.options.texts.errorOpeningCamera });
    }
  }

  /**
   * Sends the report. A retry of the same content (type, notes, photo) is the same report: it
   * keeps its key, so the back end answers it as the first time and its photo is not uploaded
   * again. `withoutPhoto` sends it without the photo after the upload ran out of time.
   */
  async submit({ withoutPhoto = false }: { withoutPhoto?: boolean } = {}): Promise<void> {
    const { selectedType, photo, notes, submitting } = this.state.value;
    if (submitting) return;
    if (selectedType === null) {
      this.update({ errorMessage: this.options.texts.selectIssueType });
      return;
    }
    this.update({ submitting: true, errorMessage: null, photoStalled: false });
    const { routeId, service, timers } = this.options;
    const trimmed = notes.trim();
    const attempt = this.attemptFor({
      type: selectedType,
      notes: trimmed,
      photo: withoutPhoto ? null : photo,
    });
    let located = false;
    try {
      const position = await locateDevice(this.options.positions, timers);
      located = true;
      const content = attempt.content;
      if (attempt.photoPath === null) {
        if (content.photo === null) {
          attempt.photoPath = '';
        } else {
          try {
            attempt.photoPath = await withinTimeLimit(
              service.uploadIncidentPhoto(attempt.key, content.photo.bytes, routeId),
              INCIDENT_PHOTO_TIME_LIMIT_MS,
              timers,
            );
          } catch (error) {
            // Without network the report still goes, without its photo.
            if (error instanceof UploadTimeoutError || !isNetworkError(error)) throw error;
            attempt.photoPath = '';
          }
        }
      }
      await service.reportIssue(
        selectedType,
        trimmed === '' ? undefined : trimmed,
        attempt.photoPath === '' ? undefined : attempt.photoPath,
        routeId,
        position.latitude,
        position.longitude,
        attempt.key,
      );
      this.options.haptics.heavy();
      if (!this.closed) {
        this.closed = true;
        this.options.onSent();
      }
    } catch (error) {
      if (this.closed) return;
      this.update({
        submitting: false,
        // Whatever the position provider fails with, the courier reads the no-location text.
        errorMessage: located
          ? incidentErrorText(error, this.options.texts)
          : this.options.texts.locationUnavailable,
        photoStalled: error instanceof UploadTimeoutError,
      });
      this.options.haptics.vibrate();
    }
  }

  /** The attempt kept for this content, or a new one under a key taken now. */
  private attemptFor(content: ReportContent): ReportAttempt {
    if (this.attempt === null || !sameContent(this.attempt.content, content)) {
      this.attempt = {
        key: String(Math.trunc(this.options.clock.now())),
        content,
        photoPath: null,
      };
    }
    return this.attempt;
  }

  /** The sheet closed: a running submission finishes unseen. */
  close(): void {
    this.closed = true;
  }

  private update(change: Partial<IncidentFormState>): void {
    if (!this.closed) this.state.set(Object.freeze({ ...this.state.value, ...change }));
  }
}
