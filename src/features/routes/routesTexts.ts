import type { TextSection } from '../../foundation/i18n/textSection';

/** Texts of the route list and the route detail. */
export interface RoutesTexts {
  readonly routeListTitle: string;
  readonly signOutTooltip: string;
  /** Asked before signing out while the courier's outcomes still wait on the phone. */
  readonly signOutPending: (count: number) => string;
  readonly signOutCancel: string;
  readonly signOutConfirm: string;
  readonly routeListError: string;
  readonly routeRetry: string;
  readonly noRoutesTitle: string;
  readonly noRoutesHint: string;
  readonly routeTitlePrefix: string;
  readonly routeStatusActive: string;
  readonly routeStatusAssigned: string;
  readonly routeStatusCompleted: string;
  readonly progressSuffix: string;
  readonly oneStop: string;
  readonly stopsSuffix: string;
  readonly createdPrefix: string;

  readonly routeDetailTitle: string;
  readonly offlineTitle: string;
  readonly offlineMessage: string;
  readonly routeDetailError: string;
  readonly headerStopsSuffix: string;
  readonly headerDoneSuffix: string;
  readonly startRoute: string;
  readonly startingRoute: string;
  readonly otherActiveRouteWarning: string;
  readonly navigateButton: string;
  readonly startRefusedActiveRoute: string;
  readonly startFailed: string;
  /** Dispatch took the route away (reassigned, deleted or cancelled) while it was open. */
  readonly routeNoLongerAssigned: string;
  readonly phoneCopied: string;
  /** Accessible name of a stop's phone number, followed by the number. */
  readonly copyPhoneLabel: string;
  readonly syncBadgeSyncing: string;
  readonly syncBadgePending: string;
}

export const routesTexts: TextSection<RoutesTexts> = {
  en: {
    routeListTitle: 'My Routes',
    signOutTooltip: 'Sign out',
    signOutPending: (count) =>
      count === 1
        ? '1 delivery is still waiting to be sent. It will be sent when you sign in again.'
        : `${count} deliveries are still waiting to be sent. They will be sent when you sign in again.`,
    signOutCancel: 'Cancel',
    signOutConfirm: 'Sign out',
    routeListError: 'Error loading routes',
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
    headerStopsSuffix: ' stops · ',
    headerDoneSuffix: ' completed',
    startRoute: 'Start Route',
    startingRoute: 'Starting...',
    otherActiveRouteWarning: 'You already have an active route. Complete it before starting another.',
    navigateButton: 'Navigate',
    startRefusedActiveRoute: 'You already have an active route',
    startFailed: 'Error starting route',
    routeNoLongerAssigned: 'This route is no longer assigned to you',
    phoneCopied: 'Phone copied',
    copyPhoneLabel: 'Copy phone number',
    syncBadgeSyncing: 'Syncing...',
    syncBadgePending: 'Pending',
  },
  es: {
    routeListTitle: 'Mis Rutas',
    signOutTooltip: 'Cerrar sesión',
    signOutPending: (count) =>
      count === 1
        ? '1 entrega sigue pendiente de envío. Se enviará cuando vuelvas a iniciar sesión.'
        : `${count} entregas siguen pendientes de envío. Se enviarán cuando vuelvas a iniciar sesión.`,
    signOutCancel: 'Cancelar',
    signOutConfirm: 'Cerrar sesión',
    routeListError: 'Error al cargar rutas',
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
  },
  pt: {
    routeListTitle: 'Minhas Rotas',
    signOutTooltip: 'Sair',
    signOutPending: (count) =>
      count === 1
        ? '1 entrega ainda aguarda envio. Ela será enviada quando você entrar novamente.'
        : `${count} entregas ainda aguardam envio. Elas serão enviadas quando você entrar novamente.`,
    signOutCancel: 'Cancelar',
    signOutConfirm: 'Sair',
    routeListError: 'Erro ao carregar rotas',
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
    offlineMessage: 'Não foi possível completar online. Rota salva localmente para sincronizar depois.',
    routeDetailError: 'Erro ao carregar a rota',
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
  },
};
