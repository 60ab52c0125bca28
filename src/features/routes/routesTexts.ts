/*
 * Holds the wording of the route list and route detail in English, Spanish and Portuguese, as one
 * block per language with the same keys. An interface names the keys and one constant supplies the
 * blocks; a hook such as useLeaveWithdrawnRoute reads them through useTexts. Fixed wording is a
 * plain string, in places a prefix or suffix that brings its own spacing. Wording that depends on
 * a count, a wait, a code or a reason is a function that returns the finished text. A new key
 * belongs in the interface and in all three blocks.
 */
import type { TextSection } from '../../foundation/i18n/textSection';

/** Texts of the route list and the route detail. */
export interface RoutesTexts {
  readonly routeListTitle: string;
  readonly signOutTooltip: string;
  /** Asked before signing out while the courier's outcomes still wait on the phone. */
  readonly signOutPending: (count: number) => string;
  readonly signOutCancel: string;
  /**
   * Worded the same as signOutTooltip in all three languages, so the two are best changed
   * together.
   */
  readonly signOutConfirm: string;
  readonly routeListError: string;
  /** The name of the list's loading indicator, for screen readers. */
  readonly routeListLoading: string;
  readonly routeRetry: string;
  readonly noRoutesTitle: string;
  /**
   * Contains a line break in each language, which splits the hint over two lines.
   */
  readonly noRoutesHint: string;
  /**
   * Ends with a space, so whatever identifies the route is appended directly: the prefix and 7
   * give "Route 7".
   */
  readonly routeTitlePrefix: string;
  readonly routeStatusActive: string;
  readonly routeStatusAssigned: string;
  readonly routeStatusCompleted: string;
  /**
   * Starts with a space, so it goes straight after the figure without one being added.
   */
  readonly progressSuffix: string;
  /**
   * Includes its own number because the singular needs another word: 1 uses this text as it is,
   * while 5 is joined to stopsSuffix and gives "5 stops".
   */
  readonly oneStop: string;
  readonly stopsSuffix: string;
  /**
   * Ends with a colon and a space; the value follows with nothing in between.
   */
  readonly createdPrefix: string;

  readonly routeDetailTitle: string;
  readonly offlineTitle: string;
  /**
   * Tells of an online attempt that failed and was kept on the phone, whereas offlineTitle only
   * says that the data on view is local.
   */
  readonly offlineMessage: string;
  readonly routeDetailError: string;
  /** The name of the detail's loading indicator, for screen readers. */
  readonly routeDetailLoading: string;
  /**
   * Carries the separator as well as the word, so plain joining is enough: 8, this text, 3 and
   * headerDoneSuffix give "8 stops · 3 completed".
   */
  readonly headerStopsSuffix: string;
  readonly headerDoneSuffix: string;
  readonly startRoute: string;
  readonly startingRoute: string;
  readonly otherActiveRouteWarning: string;
  readonly navigateButton: string;
  /**
   * The answer to a start the back end refused with courier_has_active_route.
   * otherActiveRouteWarning describes the same obstacle but adds the advice to complete that route
   * first.
   */
  readonly startRefusedActiveRoute: string;
  /**
   * The text for a failed start that has no more specific one, for example no connection or a 503
   * answer.
   */
  readonly startFailed: string;
  /** Dispatch took the route away (reassigned, deleted or cancelled) while it was open. */
  readonly routeNoLongerAssigned: string;
  readonly phoneCopied: string;
  /** Accessible name of a stop's phone number, followed by the number. */
  readonly copyPhoneLabel: string;
  readonly syncBadgeSyncing: string;
  readonly syncBadgePending: string;

  /** On a route card: how many of its stop outcomes the server refused. */
  readonly refusedOutcomes: (count: number) => string;
  /** Heading of a refused outcome on a stop row, by what was refused. */
  readonly refusedCompletion: string;
  /**
   * For a stop that was reported as failed: it is the failure report that was refused, not a
   * delivery.
   */
  readonly refusedFailure: string;
  /** Why, by the server's code; one text per code the courier can act on, and a general one. */
  readonly refusalPinInvalid: string;
  readonly refusalPinRequired: string;
  /**
   * Sends the courier to the admin, unlike the other PIN texts, which have the stop done again.
   */
  readonly refusalPinHashMissing: string;
  /** Whole minutes until a PIN may be tried again, or null once it may. */
  readonly refusalPinLocked: (minutes: number | null) => string;
  /**
   * Asks for a new photo along with the repeat, because the earlier one is not on the server.
   */
  readonly refusalPhotoMissing: string;
  readonly refusalReceiverNameRequired: string;
  /**
   * Names two steps in order: signing in again comes before repeating the stop.
   */
  readonly refusalSession: string;
  /**
   * Asks for no repeat, since dispatch itself cancelled the stop; it states that nothing was
   * delivered.
   */
  readonly refusalCancelled: string;
  /**
   * The general text for a code without one of its own; the code is placed in the sentence so it
   * can be read off the screen.
   */
  readonly refusalOther: (code: string) => string;
  /** Opens the stop sheet again for the stop (its sequence number follows). */
  readonly redoStop: string;
  /** Accessible name of the button that dismisses a refusal (the stop's sequence number follows). */
  readonly dismissRefusal: string;
  /** A refusal of a stop that is no longer on the route. */
  readonly refusalOffRoute: string;
  /** Snack bar when a refusal arrives while the app is open. */
  readonly refusalSnack: (reason: string) => string;
}

/**
 * Each block keeps the interface's key order, which makes the languages easy to compare. Tests
 * take exact wording from routesTexts.en, so an edit to an English text can change what they
 * expect.
 */
export const routesTexts: TextSection<RoutesTexts> = {
  en: {
    routeListTitle: 'My Routes',
    signOutTooltip: 'Sign out',
    // Both branches are whole sentences because noun, verb and pronoun all change with the count:
    // 1 gives "1 delivery is", 3 gives "3 deliveries are". A count of 0 would take the plural
    // branch, but signOutFlow asks only when the count is above 0.
    signOutPending: (count) =>
      count === 1
        ? '1 delivery is still waiting to be sent. It will be sent when you sign in again.'
        : `${count} deliveries are still waiting to be sent. They will be sent when you sign in again.`,
    signOutCancel: 'Cancel',
    signOutConfirm: 'Sign out',
    routeListError: 'Error loading routes',
    routeListLoading: 'Loading routes',
    routeRetry: 'Retry',
    noRoutesTitle: 'No routes assigned',
    noRoutesHint: 'Routes will appear here when\nthe admin assigns you one.',
    routeTitlePrefix: 'Route ',
    routeStatusActive: 'Active',
    routeStatusAssigned: 'Assigned',
    routeStatusCompleted: 'Completed',
    progressSuffix: ' completed',
    oneStop: '1 stop',
    stopsSuffix: ' stops',
    createdPrefix: 'Created: ',
    routeDetailTitle: 'Route Detail',
    offlineTitle: 'Offline Mode. Showing locally stored data.',
    offlineMessage: 'Could not complete online. Route saved locally to sync later.',
    routeDetailError: 'Error loading route',
    routeDetailLoading: 'Loading route',
    headerStopsSuffix: ' stops · ',
    headerDoneSuffix: ' completed',
    startRoute: 'Start Route',
    startingRoute: 'Starting...',
    otherActiveRouteWarning:
      'You already have an active route. Complete it before starting another.',
    navigateButton: 'Navigate',
    startRefusedActiveRoute: 'You already have an active route',
    startFailed: 'Error starting route',
    routeNoLongerAssigned: 'This route is no longer assigned to you',
    phoneCopied: 'Phone copied',
    copyPhoneLabel: 'Copy phone number',
    syncBadgeSyncing: 'Syncing...',
    syncBadgePending: 'Pending',
    // Only exactly 1 takes the singular; 2 gives "2 stops not recorded", and 0 would read "0 stops
    // not recorded".
    refusedOutcomes: (count) =>
      count === 1 ? '1 stop not recorded' : `${count} stops not recorded`,
    refusedCompletion: 'Delivery not recorded',
    refusedFailure: 'Failure not recorded',
    refusalPinInvalid: 'The PIN was wrong. Check it with the recipient and do the stop again.',
    refusalPinRequired: 'The delivery PIN is required. Ask the recipient and do the stop again.',
    refusalPinHashMissing: 'The PIN could not be checked. Contact admin.',
    // Null means the wait is over, and the test is for null itself, not for a falsy value: 5 gives
    // "in 5 min.", and 0 would give "in 0 min." The caller therefore passes null once the stop can
    // be repeated. The abbreviation serves 1 and larger numbers alike.
    refusalPinLocked: (minutes) =>
      minutes === null
        ? 'Too many wrong PINs were tried. You can do the stop again now.'
        : `Too many wrong PINs were tried. You can do the stop again in ${minutes} min.`,
    refusalPhotoMissing:
      'The delivery photo did not reach the server. Do the stop again with a new photo.',
    refusalReceiverNameRequired: 'The receiver name was missing. Do the stop again.',
    refusalSession: 'Session error. Sign in again and do the stop again.',
    refusalCancelled: 'Dispatch cancelled this stop. It was not delivered.',
    // The code is inserted unchanged, so it reads the same in all three languages.
    refusalOther: (code) => `The server refused it (${code}). Do the stop again.`,
    redoStop: 'Redo stop',
    dismissRefusal: 'Dismiss notice of stop',
    refusalOffRoute: 'A stop no longer on this route',
    // The reason comes last and keeps its own punctuation, so a full sentence such as
    // refusalPinRequired fits without trimming.
    refusalSnack: (reason) => `Not recorded: ${reason}`,
  },
  es: {
    routeListTitle: 'Mis Rutas',
    signOutTooltip: 'Cerrar sesión',
    // The verbs change with the count too, "sigue" and "se enviará" against "siguen" and "se
    // enviarán", so the number cannot simply be put into one shared sentence.
    signOutPending: (count) =>
      count === 1
        ? '1 entrega sigue pendiente de envío. Se enviará cuando vuelvas a iniciar sesión.'
        : `${count} entregas siguen pendientes de envío. Se enviarán cuando vuelvas a iniciar sesión.`,
    signOutCancel: 'Cancelar',
    signOutConfirm: 'Cerrar sesión',
    routeListError: 'Error al cargar rutas',
    routeListLoading: 'Cargando rutas',
    routeRetry: 'Reintentar',
    noRoutesTitle: 'No tienes rutas asignadas',
    noRoutesHint: 'Las rutas aparecerán aquí cuando\nel administrador te asigne una.',
    routeTitlePrefix: 'Ruta ',
    routeStatusActive: 'Activa',
    routeStatusAssigned: 'Asignada',
    routeStatusCompleted: 'Completada',
    progressSuffix: ' completadas',
    oneStop: '1 parada',
    stopsSuffix: ' paradas',
    createdPrefix: 'Creado: ',
    routeDetailTitle: 'Detalle de Ruta',
    offlineTitle: 'Modo fuera de línea. Mostrando datos locales.',
    offlineMessage:
      'No se pudo completar en línea. Ruta guardada localmente para sincronizar después.',
    routeDetailError: 'Error al cargar la ruta',
    routeDetailLoading: 'Cargando la ruta',
    headerStopsSuffix: ' paradas · ',
    headerDoneSuffix: ' completadas',
    startRoute: 'Iniciar Ruta',
    startingRoute: 'Iniciando...',
    otherActiveRouteWarning: 'Ya tienes una ruta activa. Complétala antes de iniciar otra.',
    navigateButton: 'Navegar',
    startRefusedActiveRoute: 'Ya tienes una ruta activa',
    startFailed: 'Error al iniciar la ruta',
    routeNoLongerAssigned: 'Esta ruta ya no está asignada a ti',
    phoneCopied: 'Teléfono copiado',
    copyPhoneLabel: 'Copiar teléfono',
    syncBadgeSyncing: 'Sincronizando...',
    syncBadgePending: 'Pendiente',
    // The participle agrees with the noun: 1 gives "1 parada no registrada", 2 gives "2 paradas no
    // registradas".
    refusedOutcomes: (count) =>
      count === 1 ? '1 parada no registrada' : `${count} paradas no registradas`,
    refusedCompletion: 'Entrega no registrada',
    refusedFailure: 'Fallo no registrado',
    refusalPinInvalid: 'El PIN era incorrecto. Verifícalo con el destinatario y repite la parada.',
    refusalPinRequired: 'Se requiere el PIN de entrega. Pídelo al destinatario y repite la parada.',
    refusalPinHashMissing: 'No se pudo verificar el PIN. Contacta al administrador.',
    // Null switches from a future promise, "Podrás repetir", to "Ya puedes repetir", which must
    // not mention minutes.
    refusalPinLocked: (minutes) =>
      minutes === null
        ? 'Se intentaron demasiados PIN incorrectos. Ya puedes repetir la parada.'
        : `Se intentaron demasiados PIN incorrectos. Podrás repetir la parada en ${minutes} min.`,
    refusalPhotoMissing:
      'La foto de entrega no llegó al servidor. Repite la parada con una foto nueva.',
    refusalReceiverNameRequired: 'Faltaba el nombre del receptor. Repite la parada.',
    refusalSession: 'Error de sesión. Inicia sesión de nuevo y repite la parada.',
    refusalCancelled: 'Despacho canceló esta parada. No se entregó.',
    refusalOther: (code) => `El servidor la rechazó (${code}). Repite la parada.`,
    redoStop: 'Repetir parada',
    dismissRefusal: 'Descartar aviso de la parada',
    refusalOffRoute: 'Una parada que ya no está en esta ruta',
    // The feminine "registrada" matches "parada" and "entrega". The reason should come from the
    // Spanish block as well, or the snack mixes languages.
    refusalSnack: (reason) => `No registrada: ${reason}`,
  },
  pt: {
    routeListTitle: 'Minhas Rotas',
    signOutTooltip: 'Sair',
    // Pronoun and verb both follow the count, "Ela será enviada" against "Elas serão enviadas", so
    // each branch is a complete text.
    signOutPending: (count) =>
      count === 1
        ? '1 entrega ainda aguarda envio. Ela será enviada quando você entrar novamente.'
        : `${count} entregas ainda aguardam envio. Elas serão enviadas quando você entrar novamente.`,
    signOutCancel: 'Cancelar',
    signOutConfirm: 'Sair',
    routeListError: 'Erro ao carregar rotas',
    routeListLoading: 'Carregando rotas',
    routeRetry: 'Tentar novamente',
    noRoutesTitle: 'Nenhuma rota atribuída',
    noRoutesHint: 'As rotas aparecerão aqui quando\no administrador atribuir uma a você.',
    routeTitlePrefix: 'Rota ',
    routeStatusActive: 'Ativa',
    routeStatusAssigned: 'Atribuída',
    routeStatusCompleted: 'Concluída',
    progressSuffix: ' concluídas',
    oneStop: '1 parada',
    stopsSuffix: ' paradas',
    createdPrefix: 'Criado: ',
    routeDetailTitle: 'Detalhe da Rota',
    offlineTitle: 'Modo offline. Mostrando dados locais.',
    offlineMessage:
      'Não foi possível completar online. Rota salva localmente para sincronizar depois.',
    routeDetailError: 'Erro ao carregar a rota',
    routeDetailLoading: 'Carregando a rota',
    headerStopsSuffix: ' paradas · ',
    headerDoneSuffix: ' concluídas',
    startRoute: 'Iniciar Rota',
    startingRoute: 'Iniciando...',
    otherActiveRouteWarning: 'Você já tem uma rota ativa. Conclua-a antes de iniciar outra.',
    navigateButton: 'Navegar',
    startRefusedActiveRoute: 'Você já tem uma rota ativa',
    startFailed: 'Erro ao iniciar a rota',
    routeNoLongerAssigned: 'Esta rota não está mais atribuída a você',
    phoneCopied: 'Telefone copiado',
    copyPhoneLabel: 'Copiar telefone',
    syncBadgeSyncing: 'Sincronizando...',
    syncBadgePending: 'Pendente',
    // Noun and participle change together: 1 gives "parada não registrada", 4 gives "4 paradas não
    // registradas".
    refusedOutcomes: (count) =>
      count === 1 ? '1 parada não registrada' : `${count} paradas não registradas`,
    refusedCompletion: 'Entrega não registrada',
    refusedFailure: 'Falha não registrada',
    refusalPinInvalid: 'O PIN estava incorreto. Verifique com o destinatário e refaça a parada.',
    refusalPinRequired: 'O PIN de entrega é obrigatório. Peça ao destinatário e refaça a parada.',
    refusalPinHashMissing: 'Não foi possível verificar o PIN. Contate o administrador.',
    // Same rule as in the other languages: null says the stop can be redone now, and a number such
    // as 10 ends the sentence with "em 10 min."
    refusalPinLocked: (minutes) =>
      minutes === null
        ? 'Foram tentados PINs incorretos demais. Você já pode refazer a parada.'
        : `Foram tentados PINs incorretos demais. Você poderá refazer a parada em ${minutes} min.`,
    refusalPhotoMissing:
      'A foto de entrega não chegou ao servidor. Refaça a parada com uma foto nova.',
    refusalReceiverNameRequired: 'Faltava o nome do recebedor. Refaça a parada.',
    refusalSession: 'Erro de sessão. Entre novamente e refaça a parada.',
    refusalCancelled: 'O despacho cancelou esta parada. Ela não foi entregue.',
    refusalOther: (code) => `O servidor recusou (${code}). Refaça a parada.`,
    redoStop: 'Refazer parada',
    dismissRefusal: 'Descartar aviso da parada',
    refusalOffRoute: 'Uma parada que não está mais nesta rota',
    // Only the lead-in is translated here; the reason is expected to be in Portuguese already.
    refusalSnack: (reason) => `Não registrada: ${reason}`,
  },
};
