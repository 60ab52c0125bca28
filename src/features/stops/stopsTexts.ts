/*
 * Holds the stop sheet's wording in English, Spanish and Portuguese, and lists the reasons a
 * courier can give for a failed stop. The sheet's model asks for the current language's texts each
 * time it needs one, and the error functions take them as an argument. Fixed wording is a plain
 * string, while texts that carry a number are functions, so each language places it in its own
 * sentence. The reason labels are more than display: the model compares the chosen one and sends
 * it as the reason.
 */
import type { TextSection } from '../../foundation/i18n/textSection';

/** Texts of the stop sheet: header, completion wizard, quick completion, failure form, errors. */
export interface StopsTexts {
  readonly arrivedTitle: string;
  readonly closeSheet: string;
  /** Asked before a sheet with something entered closes. */
  readonly leaveStopTitle: string;
  /** Under the spinner after a few seconds of waiting for the back end. */
  readonly stillSendingDelivery: string;
  readonly stillSendingFailure: string;
  /**
   * The model raises this question only when a photo, name, PIN or reason was entered; an
   * untouched sheet closes at once. During a send it isn't raised either, because leaving then
   * hands the outcome to the queue and nothing is lost.
   */
  readonly leaveStopMessage: string;
  readonly leaveStopStay: string;
  readonly leaveStopConfirm: string;

  /**
   * The photo, details and confirm steps are the three wizard pages, which the model uses only for
   * stops with `podRequired`. Other stops get the quick completion, a single page.
   */
  readonly photoStepTitle: string;
  readonly photoStepHint: string;
  readonly takePhoto: string;
  readonly tapToOpenCamera: string;
  readonly retakePhoto: string;
  readonly next: string;
  readonly wizardBack: string;
  /**
   * Shown for whatever `takePhoto` throws except `NotAnImageError`, which has its own text. When
   * the camera returns no photo without throwing, no message appears.
   */
  readonly cameraError: string;

  readonly detailsStepTitle: string;
  readonly detailsStepHint: string;
  readonly receiverNameLabel: string;
  readonly receiverNameHint: string;
  readonly pinTitle: string;
  /**
   * The digit count is written into the wording of each language, not taken from `PIN_LENGTH`, so
   * a change of that length has to be made here as well.
   */
  readonly pinHint: string;
  /** Read out for the receiver name's counter. */
  readonly receiverNameCount: (count: number, max: number) => string;

  readonly confirmStepTitle: string;
  readonly photoCaptured: string;
  readonly complete: string;

  /**
   * Ends in a space in all three languages so that a noun can follow directly: 'Confirm ' and
   * 'Delivery' give 'Confirm Delivery'.
   */
  readonly confirmPrefix: string;
  readonly delivery: string;
  readonly pickup: string;
  readonly completeStop: string;
  readonly couldNotDeliver: string;

  readonly failureReasonTitle: string;
  readonly reasonRecipientNotFound: string;
  readonly reasonWrongAddress: string;
  readonly reasonPackageDamaged: string;
  readonly reasonRejected: string;
  /**
   * The model recognises this choice by comparing the selected label with this text. On a match it
   * sends the trimmed free text instead of the label: 'Other' with ' gate locked ' typed sends
   * 'gate locked'.
   */
  readonly reasonOther: string;
  readonly otherReasonHint: string;
  readonly goBack: string;
  readonly confirmFailure: string;
  /**
   * Doubles as the error when a failure is confirmed without a usable reason. That covers both no
   * selection and 'Other' with only blanks typed, since the trimmed text is then empty.
   */
  readonly selectReason: string;

  /**
   * Shown for the code 'pin_required'. The rules test repeats this text, the photo and session
   * ones and the error prefix word for word in all three languages, so rewording any of them means
   * changing the test as well.
   */
  readonly pinRequiredMessage: string;
  readonly pinInvalidMessage: string;
  readonly pinHashMissingMessage: string;
  readonly podRequiredMessage: string;
  readonly receiverNameRequiredMessage: string;
  /**
   * Stands for the code 'tenant_id_missing', whether it arrives bare or inside a thrown error as
   * 'Exception: tenant_id_missing'.
   */
  readonly sessionErrorMessage: string;
  /** "pin_locked": too many wrong PINs; when known, the whole minutes until a PIN may be tried again. */
  readonly pinLockedMessage: (minutes: number | null) => string;
  /** "pod_missing": the back end has no photo at the path the completion named. */
  readonly podMissingMessage: string;
  /** "forbidden": the stop no longer takes an outcome from this courier (dispatch cancelled it). */
  readonly cancelledByDispatchMessage: string;
  /** The file handed over as the photo is not an image that can be read. */
  readonly photoNotImageMessage: string;
  /** Put before any other error text. */
  readonly errorPrefix: string;
}

/**
 * One block per language code, each in the interface's order, which makes a text easy to compare
 * across languages. A reason label changed here also changes what is sent for failed stops from
 * then on.
 */
export const stopsTexts: TextSection<StopsTexts> = {
  en: {
    arrivedTitle: "You've arrived!",
    closeSheet: 'Close',
    leaveStopTitle: 'Leave this stop?',
    stillSendingDelivery: 'Still sending… your delivery will be kept if this fails.',
    stillSendingFailure: 'Still sending… your report will be kept if this fails.',
    leaveStopMessage: 'What you entered for this stop will be lost.',
    leaveStopStay: 'Stay',
    leaveStopConfirm: 'Leave stop',
    photoStepTitle: 'Delivery photo',
    photoStepHint: 'Take a photo as proof of package delivery.',
    takePhoto: 'Take photo',
    tapToOpenCamera: 'Tap to open camera',
    retakePhoto: 'Retake',
    next: 'Next',
    wizardBack: 'Back',
    cameraError: 'Error opening camera',
    detailsStepTitle: 'Delivery details',
    detailsStepHint: "Enter the receiver's details to complete the delivery.",
    receiverNameLabel: 'Receiver name',
    receiverNameHint: 'E.g. John Doe',
    pinTitle: 'Delivery PIN',
    pinHint: 'Ask the recipient for the 4-digit PIN.',
    // Both numbers come from the caller, so the limit isn't repeated in the wording: 12 and 100
    // read '12 of 100 characters'.
    receiverNameCount: (count, max) => `${count} of ${max} characters`,
    confirmStepTitle: 'Confirm delivery',
    photoCaptured: 'Captured',
    complete: 'Complete',
    confirmPrefix: 'Confirm ',
    delivery: 'Delivery',
    pickup: 'Pickup',
    completeStop: 'Complete Stop',
    couldNotDeliver: 'Could not deliver',
    failureReasonTitle: 'Failure reason:',
    reasonRecipientNotFound: 'Recipient not found',
    reasonWrongAddress: 'Wrong address',
    reasonPackageDamaged: 'Package damaged',
    reasonRejected: 'Rejected by recipient',
    reasonOther: 'Other',
    otherReasonHint: 'Describe the reason...',
    goBack: 'Go back',
    confirmFailure: 'Confirm Failure',
    selectReason: 'Select a reason',
    pinRequiredMessage: 'Delivery PIN is required',
    pinInvalidMessage: 'Incorrect PIN. Verify with the recipient.',
    pinHashMissingMessage: 'PIN error. Contact admin.',
    podRequiredMessage: 'Delivery photo is required',
    receiverNameRequiredMessage: 'Receiver name is required',
    sessionErrorMessage: 'Session error. Restart the app.',
    // Only `null` means the wait is unknown. The strict comparison keeps 0 as a number, giving 'in
    // 0 min.' rather than the vaguer sentence; 5 gives 'in 5 min.'
    pinLockedMessage: (minutes) =>
      minutes === null
        ? 'Too many wrong PINs were tried. You can try again later.'
        : `Too many wrong PINs were tried. You can try again in ${minutes} min.`,
    podMissingMessage: 'The delivery photo did not reach the server. Take the photo again.',
    cancelledByDispatchMessage: 'Dispatch cancelled this stop. The delivery was not recorded.',
    photoNotImageMessage: 'This file is not a photo that can be read. Take the photo again.',
    errorPrefix: 'Error: ',
  },
  es: {
    arrivedTitle: '¡Has llegado!',
    closeSheet: 'Cerrar',
    leaveStopTitle: '¿Salir de esta parada?',
    stillSendingDelivery: 'Enviando todavía… tu entrega se guardará si esto falla.',
    stillSendingFailure: 'Enviando todavía… tu reporte se guardará si esto falla.',
    leaveStopMessage: 'Se perderá lo que ingresaste para esta parada.',
    leaveStopStay: 'Quedarme',
    leaveStopConfirm: 'Salir de la parada',
    photoStepTitle: 'Foto de entrega',
    photoStepHint: 'Toma una foto como prueba de entrega del paquete.',
    takePhoto: 'Tomar foto',
    tapToOpenCamera: 'Toca para abrir la cámara',
    retakePhoto: 'Retomar',
    next: 'Siguiente',
    wizardBack: 'Atrás',
    cameraError: 'Error al abrir cámara',
    detailsStepTitle: 'Datos de entrega',
    detailsStepHint: 'Ingresa los datos del receptor para completar la entrega.',
    receiverNameLabel: 'Nombre del receptor',
    receiverNameHint: 'Ej: Juan Pérez',
    pinTitle: 'PIN de entrega',
    pinHint: 'Solicita el PIN de 4 dígitos al destinatario.',
    receiverNameCount: (count, max) => `${count} de ${max} caracteres`,
    confirmStepTitle: 'Confirmar entrega',
    photoCaptured: 'Capturada',
    complete: 'Completar',
    confirmPrefix: 'Confirmar ',
    delivery: 'Entrega',
    pickup: 'Recogida',
    completeStop: 'Completar Parada',
    couldNotDeliver: 'No se pudo entregar',
    failureReasonTitle: 'Motivo de fallo:',
    reasonRecipientNotFound: 'No se encontró al destinatario',
    reasonWrongAddress: 'Dirección incorrecta',
    reasonPackageDamaged: 'Paquete dañado',
    reasonRejected: 'Rechazado por el destinatario',
    reasonOther: 'Otro',
    otherReasonHint: 'Describe el motivo...',
    goBack: 'Volver',
    confirmFailure: 'Confirmar Fallo',
    selectReason: 'Selecciona un motivo',
    pinRequiredMessage: 'Se requiere el PIN de entrega',
    pinInvalidMessage: 'PIN incorrecto. Verifica con el destinatario.',
    pinHashMissingMessage: 'Error de PIN. Contacta al administrador.',
    podRequiredMessage: 'Se requiere foto de entrega',
    receiverNameRequiredMessage: 'Se requiere nombre del receptor',
    sessionErrorMessage: 'Error de sesión. Reinicia la app.',
    // The same split as in English: `null` promises only a later try, a number names the minutes.
    // 'min.' stays right for 1 as well as 5, so no plural form is needed.
    pinLockedMessage: (minutes) =>
      minutes === null
        ? 'Se intentaron demasiados PIN incorrectos. Podrás intentarlo más tarde.'
        : `Se intentaron demasiados PIN incorrectos. Podrás intentarlo de nuevo en ${minutes} min.`,
    podMissingMessage: 'La foto de entrega no llegó al servidor. Toma la foto de nuevo.',
    cancelledByDispatchMessage: 'Despacho canceló esta parada. La entrega no se registró.',
    photoNotImageMessage: 'Este archivo no es una foto legible. Toma la foto de nuevo.',
    errorPrefix: 'Error: ',
  },
  pt: {
    arrivedTitle: 'Você chegou!',
    closeSheet: 'Fechar',
    leaveStopTitle: 'Sair desta parada?',
    stillSendingDelivery: 'Ainda enviando… sua entrega será guardada se isto falhar.',
    stillSendingFailure: 'Ainda enviando… seu reporte será guardado se isto falhar.',
    leaveStopMessage: 'O que você inseriu para esta parada será perdido.',
    leaveStopStay: 'Ficar',
    leaveStopConfirm: 'Sair da parada',
    photoStepTitle: 'Foto de entrega',
    photoStepHint: 'Tire uma foto como prova de entrega do pacote.',
    takePhoto: 'Tirar foto',
    tapToOpenCamera: 'Toque para abrir a câmera',
    retakePhoto: 'Tirar novamente',
    next: 'Próximo',
    wizardBack: 'Voltar',
    cameraError: 'Erro ao abrir câmera',
    detailsStepTitle: 'Dados da entrega',
    detailsStepHint: 'Insira os dados do recebedor para completar a entrega.',
    receiverNameLabel: 'Nome do recebedor',
    receiverNameHint: 'Ex: João Silva',
    pinTitle: 'PIN de entrega',
    pinHint: 'Peça ao destinatário o PIN de 4 dígitos.',
    receiverNameCount: (count, max) => `${count} de ${max} caracteres`,
    confirmStepTitle: 'Confirmar entrega',
    photoCaptured: 'Capturada',
    complete: 'Completar',
    confirmPrefix: 'Confirmar ',
    delivery: 'Entrega',
    pickup: 'Coleta',
    completeStop: 'Completar Parada',
    couldNotDeliver: 'Não foi possível entregar',
    failureReasonTitle: 'Motivo da falha:',
    reasonRecipientNotFound: 'Destinatário não encontrado',
    reasonWrongAddress: 'Endereço incorreto',
    reasonPackageDamaged: 'Pacote danificado',
    reasonRejected: 'Rejeitado pelo destinatário',
    reasonOther: 'Outro',
    otherReasonHint: 'Descreva o motivo...',
    goBack: 'Voltar',
    confirmFailure: 'Confirmar Falha',
    selectReason: 'Selecione um motivo',
    pinRequiredMessage: 'O PIN de entrega é obrigatório',
    pinInvalidMessage: 'PIN incorreto. Verifique com o destinatário.',
    pinHashMissingMessage: 'Erro de PIN. Contate o administrador.',
    podRequiredMessage: 'A foto de entrega é obrigatória',
    receiverNameRequiredMessage: 'O nome do recebedor é obrigatório',
    sessionErrorMessage: 'Erro de sessão. Reinicie o app.',
    // Whole minutes are expected, as the value goes into the sentence unrounded: 2.5 would be
    // shown as '2.5 min.'
    pinLockedMessage: (minutes) =>
      minutes === null
        ? 'Foram tentados PINs incorretos demais. Você poderá tentar mais tarde.'
        : `Foram tentados PINs incorretos demais. Você poderá tentar novamente em ${minutes} min.`,
    podMissingMessage: 'A foto de entrega não chegou ao servidor. Tire a foto novamente.',
    cancelledByDispatchMessage: 'O despacho cancelou esta parada. A entrega não foi registrada.',
    photoNotImageMessage: 'Este arquivo não é uma foto legível. Tire a foto novamente.',
    errorPrefix: 'Erro: ',
  },
};

/** The failure reasons in the order the form lists them; the label is what is sent. */
export function failureReasons(texts: StopsTexts): readonly string[] {
  // 'Other' comes last, after the fixed reasons. Labels must differ within a language, since the
  // model knows the selected reason by its text alone: a fixed reason worded like 'Other' would be
  // treated as free text. The array is built anew on each call from the texts passed in, so it
  // follows the language given.
  return [
    texts.reasonRecipientNotFound,
    texts.reasonWrongAddress,
    texts.reasonPackageDamaged,
    texts.reasonRejected,
    texts.reasonOther,
  ];
}
