/*
 * Supplies the fixed wording of turn-by-turn navigation in English, Spanish and Portuguese, looked
 * up first by language code and then by text name. The interface adds the screen's and the
 * disclosure's wording to the session wording it extends, so one language's object can be handed
 * both to code that wants the full set and to code that wants only NavigationSessionTexts. The
 * strings hold no placeholders: a text with a variable part is cut into a prefix or suffix, and
 * the value is joined on at its open end. Both imports are type-only and vanish at compile time,
 * leaving plain data with no state.
 */
import type { TextSection } from '../../foundation/i18n/textSection';
import type { NavigationSessionTexts } from './navigationSession';

/** Texts of the navigation screen, its session and the background-location disclosure. */
export interface NavigationTexts extends NavigationSessionTexts {
  readonly navRetry: string;
  /**
   * Uses the same word for the system settings as navPermissionBlocked does: Settings, Ajustes,
   * Configurações. Change both texts together in a language, or the message will tell the driver
   * to look for something the button doesn't name.
   */
  readonly navOpenSettings: string;
  readonly navReportIssue: string;
  /**
   * Worded as a finished action in each language, so it is only true once the report has gone
   * through; it doesn't fit a report that is still being sent.
   */
  readonly navReportSubmitted: string;
  readonly navCouldNotDeliver: string;
  readonly navMenu: string;
  readonly navArrived: string;
  /**
   * Starts with a space in each language because the count goes directly in front: 4 gives "4
   * stops" or "4 paradas". Trimming the value would yield "4stops".
   */
  readonly navStopsSuffix: string;
  /**
   * Asked as a question that navExitConfirm answers by repeating its verb: Exit, Salir, Sair. Keep
   * the pair in step when rewording either one.
   */
  readonly navExitTitle: string;
  /**
   * Promises that leaving the screen doesn't end the route and that navigation can be resumed from
   * the route detail. A change to what exiting does, or to where resuming is offered, must be
   * matched here in all three languages.
   */
  readonly navExitMessage: string;
  /**
   * Has the same wording as disclosureCancel but its own key, so the exit dialog can be reworded
   * without touching the disclosure.
   */
  readonly navExitCancel: string;
  readonly navExitConfirm: string;

  readonly disclosureTitle: string;
  /**
   * States plainly that location is collected in the background. The next two texts complete it
   * with the reason and the limits, so the three make sense together and in this order.
   */
  readonly disclosureBackground: string;
  /**
   * Names the dispatcher's real-time view of delivery progress as the reason for collecting. A
   * further use of the location data would make this sentence incomplete.
   */
  readonly disclosurePurpose: string;
  /**
   * A commitment to the user about when collection happens: during active routes and not off duty.
   * Code that starts or stops background tracking has to stay within it.
   */
  readonly disclosureOnlyActiveRoutes: string;
  readonly disclosureCancel: string;
  /**
   * Says both that the user agrees and that the flow goes on, so it suits a button that does the
   * two at once.
   */
  readonly disclosureAccept: string;
}

/**
 * Each language carries the same set of keys, so a new text needs an entry in en, es and pt. The
 * entries from navRequestingPermissions to navRouteNotLoaded belong to the inherited session
 * texts; the rest are declared above. Spacing and line breaks at the ends are part of the values:
 * navWaypointTitlePrefix followed by 2 gives "Stop 2" or "Parada 2", navRouteNotCalculated ends in
 * a colon and a space ready for a reason, and navInitErrorPrefix ends in a line break, which puts
 * the error detail on its own line.
 */
export const navigationTexts: TextSection<NavigationTexts> = {
  en: {
    navRequestingPermissions: 'Requesting location permissions...',
    navPermissionBlocked: 'Location permission blocked. Enable it in Settings to navigate.',
    navPermissionsRequired: 'Location permissions required',
    navPermissionsRequiredSnack: 'Location permissions are required to navigate',
    navTermsNotAccepted: 'Terms not accepted',
    navPreparing: 'Preparing navigation...',
    navInitTimedOut: 'Connection timed out.\nCheck your internet connection.',
    navKeyNotAuthorized:
      'API Key not authorized for Navigation SDK.\nCheck your Google Cloud configuration.',
    navLocationPermissionRequired: 'Location permission required.',
    navMustAcceptTerms: 'You must accept the terms to navigate.',
    navInitErrorPrefix: 'Error initializing navigation:\n',
    navLoadingMap: 'Loading map...',
    navWaitingForGps: 'Waiting for GPS signal...',
    navNoLocation: 'Could not get location.\nMake sure GPS is enabled.',
    navCalculatingRoute: 'Calculating route...',
    navRouteNotCalculated: 'Could not calculate route: ',
    navNavigating: 'Navigating...',
    navAllStopsCompleted: 'All stops completed',
    navNextStop: 'Next stop...',
    navRouteCompleted: 'Route completed!',
    navStopCancelledByCustomer: 'Stop cancelled by customer — skipping to next',
    navWaypointTitlePrefix: 'Stop ',
    navLoadingRoute: 'Loading route...',
    navRouteNotLoaded: 'Could not load the route.\nCheck your internet connection.',
    navRetry: 'Retry',
    navOpenSettings: 'Open Settings',
    navReportIssue: 'Report Issue',
    navReportSubmitted: 'Report submitted',
    navCouldNotDeliver: 'Could not deliver',
    navMenu: 'More options',
    navArrived: 'I arrived',
    navStopsSuffix: ' stops',
    navExitTitle: 'Exit navigation?',
    navExitMessage:
      'The route will remain active. You can resume navigation from the route detail.',
    navExitCancel: 'Cancel',
    navExitConfirm: 'Exit',
    disclosureTitle: 'Background Location',
    disclosureBackground: 'This app collects your location in the background.',
    disclosurePurpose: 'So the dispatcher can track delivery progress in real time.',
    disclosureOnlyActiveRoutes: 'Only during active routes — never off duty.',
    disclosureCancel: 'Cancel',
    disclosureAccept: 'Accept and continue',
  },
  es: {
    navRequestingPermissions: 'Solicitando permisos de ubicación...',
    navPermissionBlocked: 'Permiso de ubicación bloqueado. Actívalo desde Ajustes para navegar.',
    navPermissionsRequired: 'Permisos de ubicación requeridos',
    navPermissionsRequiredSnack: 'Se requieren permisos de ubicación para navegar',
    navTermsNotAccepted: 'Términos no aceptados',
    navPreparing: 'Preparando navegación...',
    navInitTimedOut: 'Tiempo de espera agotado.\nVerifica tu conexión a internet.',
    navKeyNotAuthorized:
      'API Key no autorizada para Navigation SDK.\nVerifica la configuración en Google Cloud.',
    navLocationPermissionRequired: 'Permiso de ubicación requerido.',
    navMustAcceptTerms: 'Debes aceptar los términos para navegar.',
    navInitErrorPrefix: 'Error al inicializar navegación:\n',
    navLoadingMap: 'Cargando mapa...',
    navWaitingForGps: 'Esperando señal GPS...',
    navNoLocation: 'No se pudo obtener la ubicación.\nVerificá que el GPS esté activado.',
    navCalculatingRoute: 'Calculando ruta...',
    navRouteNotCalculated: 'No se pudo calcular la ruta: ',
    navNavigating: 'Navegando...',
    navAllStopsCompleted: 'Todas las paradas completadas',
    navNextStop: 'Siguiente parada...',
    navRouteCompleted: '¡Ruta completada!',
    navStopCancelledByCustomer: 'Parada cancelada por el cliente — avanzando a la siguiente',
    navWaypointTitlePrefix: 'Parada ',
    navLoadingRoute: 'Cargando ruta...',
    navRouteNotLoaded: 'No se pudo cargar la ruta.\nVerifica tu conexión a internet.',
    navRetry: 'Reintentar',
    navOpenSettings: 'Abrir Ajustes',
    navReportIssue: 'Reportar Incidente',
    navReportSubmitted: 'Reporte enviado',
    navCouldNotDeliver: 'No se pudo entregar',
    navMenu: 'Más opciones',
    navArrived: 'He llegado',
    navStopsSuffix: ' paradas',
    navExitTitle: '¿Salir de la navegación?',
    navExitMessage:
      'La ruta seguirá activa. Podrás reanudar la navegación desde el detalle de la ruta.',
    navExitCancel: 'Cancelar',
    navExitConfirm: 'Salir',
    disclosureTitle: 'Ubicación en Segundo Plano',
    disclosureBackground: 'Esta app recopila tu ubicación en segundo plano.',
    disclosurePurpose: 'Para que el operador rastree el progreso de las entregas en tiempo real.',
    disclosureOnlyActiveRoutes: 'Solo durante rutas activas — nunca fuera de servicio.',
    disclosureCancel: 'Cancelar',
    disclosureAccept: 'Aceptar y continuar',
  },
  pt: {
    navRequestingPermissions: 'Solicitando permissões de localização...',
    navPermissionBlocked:
      'Permissão de localização bloqueada. Ative nas Configurações para navegar.',
    navPermissionsRequired: 'Permissões de localização necessárias',
    navPermissionsRequiredSnack: 'Permissões de localização são necessárias para navegar',
    navTermsNotAccepted: 'Termos não aceitos',
    navPreparing: 'Preparando navegação...',
    navInitTimedOut: 'Tempo de espera esgotado.\nVerifique sua conexão com a internet.',
    navKeyNotAuthorized:
      'API Key não autorizada para o Navigation SDK.\nVerifique a configuração no Google Cloud.',
    navLocationPermissionRequired: 'Permissão de localização necessária.',
    navMustAcceptTerms: 'Você deve aceitar os termos para navegar.',
    navInitErrorPrefix: 'Erro ao inicializar navegação:\n',
    navLoadingMap: 'Carregando mapa...',
    navWaitingForGps: 'Aguardando sinal GPS...',
    navNoLocation: 'Não foi possível obter a localização.\nVerifique se o GPS está ativado.',
    navCalculatingRoute: 'Calculando rota...',
    navRouteNotCalculated: 'Não foi possível calcular a rota: ',
    navNavigating: 'Navegando...',
    navAllStopsCompleted: 'Todas as paradas concluídas',
    navNextStop: 'Próxima parada...',
    navRouteCompleted: 'Rota concluída!',
    navStopCancelledByCustomer: 'Parada cancelada pelo cliente — avançando para a próxima',
    navWaypointTitlePrefix: 'Parada ',
    navLoadingRoute: 'Carregando rota...',
    navRouteNotLoaded: 'Não foi possível carregar a rota.\nVerifique sua conexão com a internet.',
    navRetry: 'Tentar novamente',
    navOpenSettings: 'Abrir Configurações',
    navReportIssue: 'Reportar Incidente',
    navReportSubmitted: 'Relatório enviado',
    navCouldNotDeliver: 'Não foi possível entregar',
    navMenu: 'Mais opções',
    navArrived: 'Cheguei',
    navStopsSuffix: ' paradas',
    navExitTitle: 'Sair da navegação?',
    navExitMessage: 'A rota continuará ativa. Você pode retomar a navegação pelo detalhe da rota.',
    navExitCancel: 'Cancelar',
    navExitConfirm: 'Sair',
    disclosureTitle: 'Localização em Segundo Plano',
    disclosureBackground: 'Este app coleta sua localização em segundo plano.',
    disclosurePurpose: 'Para que o despachante acompanhe o progresso das entregas em tempo real.',
    disclosureOnlyActiveRoutes: 'Apenas durante rotas ativas — nunca fora de serviço.',
    disclosureCancel: 'Cancelar',
    disclosureAccept: 'Aceitar e continuar',
  },
};
