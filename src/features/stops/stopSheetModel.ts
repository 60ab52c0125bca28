import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import {
  NotAnImageError,
  type Camera,
  type CapturedPhoto,
  type PhotoRequest,
} from '../../services/camera/camera';
import type { Haptics } from '../../services/haptics/haptics';
import { PIN_LENGTH, pinInput, verifyPin } from './pin';
import type { StopSheetRequest, StopSheetResult } from './stopSheetController';
import { refusalMessage, stopErrorMessage, stopErrorMessageOf } from './stopErrorMessage';
import { submitCompletion, type StopOutcomeOperations } from './stopOutcomes';
import type { StopsTexts } from './stopsTexts';

/** The longest receiver name kept: a name, not a note. */
export const RECEIVER_NAME_MAX_LENGTH = 100;
/** The photo wizard's pages, in order. */
export const WIZARD_STEPS = ['photo', 'details', 'confirm'] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];
/** The receiver name sent by the quick completion, which asks for none. */
export const QUICK_RECEIVER_NAME = 'N/A';
export const PHOTO_REQUEST: PhotoRequest = { camera: 'rear', maxWidth: 1024, quality: 75 };

export interface StopSheetState {
  /** The wizard's page; the quick completion and the failure form stay on 'photo'. */
  readonly step: WizardStep;
  readonly submitting: boolean;
  readonly failureMode: boolean;
  readonly errorMessage: string | null;
  /** The back end answered "pin_required" during this sheet. */
  readonly pinAskedByBackend: boolean;
  readonly photo: CapturedPhoto | null;
  readonly receiverName: string;
  readonly pin: string;
  readonly otherReason: string;
  /** A reason label in the screen language. */
  readonly selectedReason: string | null;
  /** The courier asked to leave with something entered: the sheet asks first. */
  readonly leaveAsked: boolean;
}

export interface StopSheetModelOptions {
  readonly request: StopSheetRequest;
  /** What the outcome is recorded through: the app's `StopOutcomes`. */
  readonly outcomes: StopOutcomeOperations;
  readonly camera: Camera;
  readonly haptics: Haptics;
  /** The texts of the screen language at the moment of asking. */
  readonly texts: () => StopsTexts;
  /** Called once, when the sheet ends (null: closed without a result). */
  readonly onClose: (result: StopSheetResult | null) => void;
}

/**
 * The stop sheet's state and rules, without drawing: the photo wizard, the quick completion and
 * the failure form. The sheet draws `state` and forwards taps here.
 */
export class StopSheetModel {
  private current: StopSheetState;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private cameraOpen = false;
  /** Hands the outcome being sent to the queue (the courier leaves during the send). */
  private handOverSending: (() => void) | null = null;

  constructor(private readonly options: StopSheetModelOptions) {
    this.current = {
      step: 'photo',
      submitting: false,
      failureMode: options.request.failFirst === true,
      errorMessage: null,
      pinAskedByBackend: false,
      photo: null,
      receiverName: '',
      pin: '',
      otherReason: '',
      selectedReason: null,
      leaveAsked: false,
    };
  }

  get state(): StopSheetState {
    return this.current;
  }

  get stop() {
    return this.options.request.stop;
  }

  /** The photo wizard, rather than the quick completion. */
  get usesWizard(): boolean {
    return this.stop.podRequired;
  }

  get pageCount(): number {
    return this.usesWizard ? WIZARD_STEPS.length : 1;
  }

  get pinAsked(): boolean {
    return this.stop.pinRequired || this.current.pinAskedByBackend;
  }

  /**
   * The quick completion shows a PIN field from the start when the stop requires one, or once
   * the back end asked for it.
   */
  get quickCompletionAsksPin(): boolean {
    return this.pinAsked;
  }

  /** "Next" on the details page. */
  get detailsComplete(): boolean {
    const { receiverName, pin } = this.current;
    return receiverName.trim() !== '' && (!this.pinAsked || pin.trim().length >= PIN_LENGTH);
  }

  get pinComplete(): boolean {
    return this.current.pin.trim().length === PIN_LENGTH;
  }

  /** "Complete Stop" of the quick completion. */
  get quickCompletionReady(): boolean {
    return !this.current.submitting && (!this.quickCompletionAsksPin || this.pinComplete);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goToStep(step: WizardStep): void {
    if (!WIZARD_STEPS.slice(0, this.pageCount).includes(step)) return;
    this.update({ step });
  }

  /** Keeps at most `RECEIVER_NAME_MAX_LENGTH` characters (a paste of more is cut there). */
  setReceiverName(text: string): void {
    this.update({ receiverName: Array.from(text).slice(0, RECEIVER_NAME_MAX_LENGTH).join('') });
  }

  setPin(text: string): void {
    this.update({ pin: pinInput(text) });
  }

  setOtherReason(text: string): void {
    this.update({ otherReason: text });
  }

  selectReason(label: string): void {
    this.update({ selectedReason: label });
  }

  async takePhoto(): Promise<void> {
    if (this.cameraOpen || this.closed) return;
    this.cameraOpen = true;
    try {
      const photo = await this.options.camera.takePhoto(PHOTO_REQUEST);
      if (!photo || this.closed) return;
      this.update({ photo, errorMessage: null });
      this.options.haptics.light();
      this.goToStep('details');
    } catch (error) {
      // Nothing of a file that is not a readable image is kept: the photo taken before stays.
      const message =
        error instanceof NotAnImageError ? this.texts.photoNotImageMessage : this.texts.cameraError;
      this.update({ errorMessage: message });
    } finally {
      this.cameraOpen = false;
    }
  }

  /** "Complete" on the wizard's last page. */
  async completeWithWizard(): Promise<void> {
    const state = this.current;
    if (state.submitting || this.closed || (this.stop.podRequired && !state.photo)) return;
    this.update({ submitting: true, errorMessage: null });
    try {
      const outcome = await submitCompletion(this.options.outcomes, {
        handOver: this.sendingHandOver(),
        stop: this.stop,
        routeId: this.options.request.routeId,
        plannedDurationSec: this.options.request.plannedDurationSec,
        photo: state.photo?.bytes ?? null,
        receiverName: state.receiverName,
        pin: state.pin,
        pinAsked: this.pinAsked,
      });
      if (outcome === 'pinMismatch') this.fail(stopErrorMessage('pin_invalid', this.texts));
      else this.finishCompleted();
    } catch (error) {
      if (error instanceof EdgeFunctionError) this.refused(error);
      else this.fail(stopErrorMessageOf(error, this.texts));
    }
  }

  /** "Complete Stop" of the quick completion (stops that need no photo). */
  async completeQuickly(): Promise<void> {
    if (!this.quickCompletionReady || this.closed) return;
    const pinAsked = this.quickCompletionAsksPin;
    const pin = this.current.pin.trim();
    if (pinAsked && this.stop.pinHash && !verifyPin(pin, this.stop.pinHash)) {
      this.fail(stopErrorMessage('pin_invalid', this.texts));
      return;
    }
    this.update({ submitting: true, errorMessage: null });
    try {
      await this.options.outcomes.completeStop({
        photoStoragePath: '',
        plannedDurationSec: this.options.request.plannedDurationSec,
        receiverName: QUICK_RECEIVER_NAME,
        routeId: this.options.request.routeId,
        stopId: this.stop.stopId,
        pin: pinAsked ? pin : null,
        photoBytes: null,
        handOver: this.sendingHandOver(),
      });
      this.finishCompleted();
    } catch (error) {
      if (error instanceof EdgeFunctionError) this.refused(error);
      else this.fail(stopErrorMessageOf(error, this.texts));
    }
  }

  /** "Could not deliver": the failure form, the wizard kept as it is. */
  enterFailureMode(): void {
    if (this.current.submitting) return;
    this.update({ failureMode: true });
  }

  /** "Go back" on the failure form: the reason and the message go, the typed text stays. */
  leaveFailureMode(): void {
    if (this.current.submitting) return;
    this.update({ failureMode: false, selectedReason: null, errorMessage: null });
  }

  /** The reason that "Confirm Failure" would send, or null when there is none. */
  get failureReason(): string | null {
    const { selectedReason, otherReason } = this.current;
    const reason = selectedReason === this.texts.reasonOther ? otherReason.trim() : selectedReason;
    return reason ? reason : null;
  }

  async confirmFailure(): Promise<void> {
    if (this.current.submitting || this.closed) return;
    const reason = this.failureReason;
    if (reason === null) {
      this.update({ errorMessage: this.texts.selectReason });
      return;
    }
    this.update({ submitting: true });
    try {
      await this.options.outcomes.failStop({
        handOver: this.sendingHandOver(),
        reason,
        routeId: this.options.request.routeId,
        stopId: this.stop.stopId,
      });
      this.close({ completed: false, reason });
    } catch (error) {
      this.handOverSending = null;
      this.update({ submitting: false, errorMessage: stopErrorMessageOf(error, this.texts) });
    }
  }

  /** Closes without a result at once (the screen is leaving). */
  dismiss(): void {
    this.close(null);
  }

  /**
   * A back step (the system back, the browser's back, Escape): the failure form goes back to the
   * wizard, a wizard page to the one before; on the first page the courier is asked before
   * leaving the stop, as with the close button. What was entered stays until they leave.
   */
  back(): void {
    if (this.closed) return;
    const { failureMode, step, leaveAsked, submitting } = this.current;
    if (submitting) this.askToLeave();
    else if (leaveAsked) this.stayAtStop();
    else if (failureMode && this.options.request.failFirst !== true) this.leaveFailureMode();
    else if (!failureMode && this.usesWizard && step !== 'photo') this.goToStep(stepBefore(step));
    else this.askToLeave();
  }

  /**
   * The close button: leaves at once when nothing was entered, else asks first. While the outcome
   * is being sent, nothing is lost by leaving: it is handed to the queue, and the sheet closes as
   * soon as the queue holds it (the stop then waits for sync, as an outcome recorded offline).
   */
  askToLeave(): void {
    if (this.closed) return;
    if (this.current.submitting) this.handOverSending?.();
    else if (this.hasInput) this.update({ leaveAsked: true });
    else this.dismiss();
  }

  /** "Stay": the question goes, everything entered is still there. */
  stayAtStop(): void {
    this.update({ leaveAsked: false });
  }

  /** Whether leaving would lose something the courier entered. */
  get hasInput(): boolean {
    const { photo, receiverName, pin, otherReason, selectedReason } = this.current;
    return (
      photo !== null ||
      receiverName.trim() !== '' ||
      pin !== '' ||
      otherReason.trim() !== '' ||
      selectedReason !== null
    );
  }

  /** A hand-over for one send: settles when the courier leaves before it has ended. */
  private sendingHandOver(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.handOverSending = () => {
        this.handOverSending = null;
        resolve();
      };
    });
  }

  private get texts(): StopsTexts {
    return this.options.texts();
  }

  /**
   * A refusal of the back end, told by its code: "pin_required" also asks for the PIN;
   * "forbidden" (dispatch cancelled the stop) is told as that, and the sheet stays open: nothing
   * was recorded, so nothing counts as done.
   */
  private refused(error: EdgeFunctionError): void {
    if (error.code === 'pin_required') this.update({ pinAskedByBackend: true });
    this.fail(refusalMessage(error, this.texts));
  }

  private finishCompleted(): void {
    this.options.haptics.heavy();
    this.close({ completed: true });
  }

  private fail(message: string): void {
    this.handOverSending = null;
    this.update({ submitting: false, errorMessage: message });
    this.options.haptics.vibrate();
  }

  private close(result: StopSheetResult | null): void {
    if (this.closed) return;
    this.closed = true;
    this.update({ submitting: false });
    this.options.onClose(result);
  }

  private update(changes: Partial<StopSheetState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener();
  }
}

function stepBefore(step: WizardStep): WizardStep {
  return WIZARD_STEPS[Math.max(0, WIZARD_STEPS.indexOf(step) - 1)]!;
}
