import { ObservableValue } from '../../core/offline_queue/observable';
import type { Clock, Timers } from '../../core/offline_queue/time';
import { isNetworkError } from '../../core/networkError';
import type { Camera, CapturedPhoto, PhotoRequest } from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import {
  locateDevice,
  PositionTimeoutError,
  type PositionProvider,
} from '../../services/position/position';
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
}

const INITIAL_INCIDENT_FORM: IncidentFormState = Object.freeze({
  selectedType: null,
  photo: null,
  notes: '',
  submitting: false,
  errorMessage: null,
});

/** The messages the form shows, in the screen's language. */
export interface IncidentFormTexts {
  readonly selectIssueType: string;
  readonly errorOpeningCamera: string;
  /** No fresh position in time. */
  readonly locationUnavailable: string;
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

/**
 * An error as the banner shows it: its own text form when its class has one (an
 * `EdgeFunctionError`), else its message, with every "Exception: " removed.
 */
function incidentErrorText(error: unknown): string {
  const text =
    error instanceof Error
      ? error.toString === Error.prototype.toString
        ? error.message
        : error.toString()
      : String(error);
  return text.split('Exception: ').join('');
}

/**
 * The incident sheet's state and its two actions, take photo and submit. Runs without React:
 * the sheet draws `state` and forwards taps. After `close()`, nothing a running step finishes
 * changes the state or reaches `onSent`.
 */
export class IncidentReportForm {
  private closed = false;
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

  async submit(): Promise<void> {
    const { selectedType, photo, notes, submitting } = this.state.value;
    if (submitting) return;
    if (selectedType === null) {
      this.update({ errorMessage: this.options.texts.selectIssueType });
      return;
    }
    this.update({ submitting: true, errorMessage: null });
    const { routeId, service, clock, timers } = this.options;
    const reportKey = String(Math.trunc(clock.now()));
    try {
      const position = await locateDevice(this.options.positions, timers);
      let photoPath: string | undefined;
      if (photo !== null) {
        try {
          photoPath = await service.uploadIncidentPhoto(reportKey, photo.bytes, routeId);
        } catch (error) {
          // Without network the report still goes, without its photo.
          if (!isNetworkError(error)) throw error;
        }
      }
      const trimmed = notes.trim();
      await service.reportIssue(
        selectedType,
        trimmed === '' ? undefined : trimmed,
        photoPath,
        routeId,
        position.latitude,
        position.longitude,
      );
      this.options.haptics.heavy();
      if (!this.closed) {
        this.closed = true;
        this.options.onSent();
      }
    } catch (error) {
      if (this.closed) return;
      const message =
        error instanceof PositionTimeoutError
          ? this.options.texts.locationUnavailable
          : incidentErrorText(error);
      this.update({ submitting: false, errorMessage: message });
      this.options.haptics.vibrate();
    }
  }

  /** The sheet closed: a running submission finishes unseen. */
  close(): void {
    this.closed = true;
  }

  private update(change: Partial<IncidentFormState>): void {
    if (!this.closed) this.state.set(Object.freeze({ ...this.state.value, ...change }));
  }
}
