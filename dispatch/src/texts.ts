/** Every text the console shows, in English, Spanish and Portuguese. */
export interface ConsoleTexts {
  /**
   * Besides naming the console, this is the heading of the start-up failure screen, which main.tsx
   * renders without `App`.
   */
  readonly appName: string;
  readonly language: string;
  readonly email: string;
  readonly password: string;
  readonly signIn: string;
  readonly signOut: string;
  readonly forgotPassword: string;
  readonly sendResetLink: string;
  readonly backToSignIn: string;
  readonly resetSent: string;
  readonly newPassword: string;
  readonly savePassword: string;
  readonly passwordSaved: string;
  /**
   * The minimum of 8 is written into each translation and not passed in, so a different limit
   * means editing all three sentences.
   */
  readonly passwordTooShort: string;
  readonly resetLinkInvalid: string;
  /**
   * This key and the next three are spelled exactly like the refusal reasons of `signInStaff`, so
   * a reason can index the catalogue directly. Renaming one here means renaming the reason too.
   */
  readonly wrongCredentials: string;
  readonly courierRefused: string;
  /**
   * `signInStaff` gives this reason for an account that is neither staff nor courier, which
   * includes a token whose payload cannot be decoded.
   */
  readonly notStaff: string;
  /**
   * At sign-in this covers an error with no status, status 0 or a status of 500 and above; other
   * errors read as wrong credentials.
   */
  readonly networkError: string;
  readonly loading: string;
  readonly loadFailed: string;
  readonly retry: string;
  readonly navigation: string;
  readonly board: string;
  readonly routes: string;
  readonly incidents: string;
  readonly map: string;
  readonly couriers: string;
  readonly noActiveRoute: string;
  /**
   * The finished count comes first: `progress(3, 8)` gives "3/8 stops". Both parameters are
   * numbers, so the compiler does not notice swapped arguments.
   */
  readonly progress: (done: number, total: number) => string;
  readonly currentStop: string;
  readonly lastPosition: string;
  /**
   * Written in lower case in all three languages, unlike the labels around it.
   */
  readonly never: string;
  /**
   * Wraps a duration that is already worded, because the languages place the word differently:
   * `ago(minutes(5))` gives "5 min ago" in English and "hace 5 min" in Spanish.
   */
  readonly ago: (text: string) => string;
  /**
   * This and the next two only attach a unit. They neither convert nor round, so the caller picks
   * the unit and passes a finished number: `seconds(90)` gives "90 s", not a minute and a half.
   */
  readonly seconds: (n: number) => string;
  readonly minutes: (n: number) => string;
  readonly hours: (n: number) => string;
  readonly noSignal: string;
  readonly courierMarker: (name: string) => string;
  /**
   * `state` is printed as it comes, so pass a label from `stopStatus` and not the raw status. The
   * parameter is a plain string, so a raw "enroute" would compile and appear untranslated.
   */
  readonly stopMarker: (sequence: number, address: string, state: string) => string;
  /**
   * Expects the translated label from `issueType`, not the stored key such as "road_closure".
   */
  readonly incidentMarker: (type: string) => string;
  /**
   * Keyed by the stored status values, so a route's status can be used as the index. The `Record`
   * makes each language supply every label: a status added to this union fails to compile until
   * all three have a text for it.
   */
  readonly routeStatus: Readonly<Record<'assigned' | 'active' | 'completed' | 'cancelled', string>>;
  /**
   * Works like `routeStatus` but with a stop's own states. The two sets overlap in "completed" and
   * "cancelled", and are kept apart so that each can be worded for its own noun.
   */
  readonly stopStatus: Readonly<
    Record<'pending' | 'enroute' | 'arrived' | 'completed' | 'failed' | 'cancelled', string>
  >;
  readonly newRoute: string;
  readonly routeName: string;
  readonly routeDate: string;
  readonly courier: string;
  readonly branch: string;
  readonly stops: string;
  /**
   * The number is printed unchanged, so a caller counting from an array index has to add 1 first;
   * index 0 would otherwise read "Stop 0".
   */
  readonly stop: (n: number) => string;
  readonly address: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly kind: string;
  readonly delivery: string;
  readonly pickup: string;
  readonly needsPhoto: string;
  /**
   * The range in this label is stated again in `errors.invalid_stop`; keep the two in step in each
   * language.
   */
  readonly pin: string;
  readonly addStop: string;
  readonly removeStop: (n: number) => string;
  readonly createRoute: string;
  readonly routeCreated: string;
  readonly noRoutes: string;
  /**
   * The address is part of the text so that the move buttons of different stops have different
   * names, which matters when the label is read without its row.
   */
  readonly moveUp: (address: string) => string;
  readonly moveDown: (address: string) => string;
  readonly saveOrder: string;
  readonly orderSaved: string;
  readonly reassignTo: string;
  readonly reassign: string;
  readonly reassigned: string;
  readonly cancelStop: (address: string) => string;
  readonly stopCancelled: string;
  readonly outcome: string;
  /**
   * Takes a time that is already formatted. Nothing here applies a locale or a time zone, so the
   * caller decides both.
   */
  readonly completedAt: (time: string) => string;
  readonly failedAt: (time: string) => string;
  /**
   * `receiver_name` in `OutcomeRecord` may be null while this takes a string, so the null case has
   * to be handled before the call.
   */
  readonly receiver: (name: string) => string;
  readonly pinVerified: string;
  readonly pinNotChecked: string;
  /**
   * The reason is inserted as recorded and is not translated. It too can be null in
   * `OutcomeRecord` and needs a check first.
   */
  readonly failureReason: (reason: string) => string;
  readonly proofPhoto: (address: string) => string;
  readonly photoUnavailable: string;
  readonly noIncidents: string;
  /**
   * The keys are the same five values as `issue_type` in `IncidentRecord`, so a record's type
   * indexes this without a cast. A value added there needs a key here and a label in each
   * language.
   */
  readonly issueType: Readonly<
    Record<'heavy_traffic' | 'accident' | 'road_closure' | 'vehicle_issue' | 'other', string>
  >;
  readonly incidentPhoto: (type: string) => string;
  /**
   * Takes strings because rounding is left to the caller; the number of decimals shown is whatever
   * was formatted beforehand.
   */
  readonly position: (lat: string, lng: string) => string;
  readonly untitledRoute: string;
  /**
   * Keyed by the back end's refusal codes. The key type is an open string, so the compiler does
   * not check that the three languages cover the same codes. A code missing from one of them falls
   * back to `unknownError` there.
   */
  readonly errors: Readonly<Record<string, string>>;
  /**
   * Shows the raw code, so that a refusal without its own sentence can still be identified. That
   * includes codes `staffWrite` makes up itself, such as "bad_reply" and "request_failed".
   */
  readonly unknownError: (code: string) => string;
}

/**
 * The type annotation makes a missing or misspelled key a compile error and also gives the arrow
 * functions below their parameter types. This is the language `pickLanguage` falls back to.
 */
const en: ConsoleTexts = {
  appName: 'Velmora Dispatch',
  language: 'Language',
  email: 'E-mail',
  password: 'Password',
  signIn: 'Sign in',
  signOut: 'Sign out',
  forgotPassword: 'Forgot password?',
  sendResetLink: 'Send reset link',
  backToSignIn: 'Back to sign-in',
  resetSent: 'If an account exists for this address, a reset link is on its way.',
  newPassword: 'New password',
  savePassword: 'Save password',
  passwordSaved: 'Password saved. You are signed in.',
  passwordTooShort: 'The password needs at least 8 characters.',
  resetLinkInvalid: 'This reset link has expired or was already used. Ask for a new one.',
  wrongCredentials: 'Wrong e-mail or password.',
  courierRefused:
    'This console is for dispatch staff. Couriers sign in with the Velmora Courier app.',
  notStaff: 'This account is not a member of any organisation’s dispatch staff.',
  networkError: 'The server cannot be reached. Check the connection and try again.',
  loading: 'Loading…',
  loadFailed: 'Could not load the data.',
  retry: 'Retry',
  navigation: 'Sections',
  board: 'Live board',
  routes: 'Routes',
  incidents: 'Incidents',
  map: 'Map of couriers, stops and incidents',
  couriers: 'Couriers',
  noActiveRoute: 'No active route',
  progress: (done, total) => `${done}/${total} stops`,
  currentStop: 'Current stop',
  lastPosition: 'Last position',
  never: 'no position yet',
  ago: (text) => `${text} ago`,
  seconds: (n) => `${n} s`,
  minutes: (n) => `${n} min`,
  hours: (n) => `${n} h`,
  noSignal: 'No signal',
  courierMarker: (name) => `Courier ${name}`,
  // With sequence 2, address "Main St 5" and `stopStatus.arrived` this reads "Stop 2: Main St 5,
  // Arrived".
  stopMarker: (sequence, address, state) => `Stop ${sequence}: ${address}, ${state}`,
  incidentMarker: (type) => `Incident: ${type}`,
  routeStatus: {
    assigned: 'Assigned',
    active: 'Active',
    completed: 'Completed',
    cancelled: 'Cancelled',
  },
  stopStatus: {
    pending: 'Pending',
    enroute: 'En route',
    arrived: 'Arrived',
    completed: 'Completed',
    failed: 'Failed',
    cancelled: 'Cancelled',
  },
  newRoute: 'New route',
  routeName: 'Route name',
  routeDate: 'Date',
  courier: 'Courier',
  branch: 'Branch',
  stops: 'Stops',
  stop: (n) => `Stop ${n}`,
  address: 'Address',
  latitude: 'Latitude',
  longitude: 'Longitude',
  contactName: 'Contact name',
  contactPhone: 'Contact phone',
  kind: 'Kind',
  delivery: 'Delivery',
  pickup: 'Pickup',
  needsPhoto: 'Photo required',
  pin: 'PIN (optional, 4–8 digits)',
  addStop: 'Add stop',
  removeStop: (n) => `Remove stop ${n}`,
  createRoute: 'Create route',
  routeCreated: 'Route created.',
  noRoutes: 'No routes yet.',
  moveUp: (address) => `Move ${address} up`,
  moveDown: (address) => `Move ${address} down`,
  saveOrder: 'Save order',
  orderSaved: 'Order saved.',
  reassignTo: 'Reassign to',
  reassign: 'Reassign',
  reassigned: 'Route reassigned.',
  cancelStop: (address) => `Cancel stop ${address}`,
  stopCancelled: 'Stop cancelled.',
  outcome: 'Outcome',
  completedAt: (time) => `Completed at ${time}`,
  failedAt: (time) => `Failed at ${time}`,
  receiver: (name) => `Received by ${name}`,
  pinVerified: 'PIN verified',
  pinNotChecked: 'No PIN checked',
  failureReason: (reason) => `Reason: ${reason}`,
  proofPhoto: (address) => `Proof photo at ${address}`,
  photoUnavailable: 'The photo cannot be shown.',
  noIncidents: 'No incidents reported.',
  issueType: {
    heavy_traffic: 'Heavy traffic',
    accident: 'Accident',
    road_closure: 'Road closure',
    vehicle_issue: 'Vehicle issue',
    other: 'Other',
  },
  incidentPhoto: (type) => `Photo of the incident: ${type}`,
  position: (lat, lng) => `${lat}, ${lng}`,
  untitledRoute: 'Route',
  errors: {
    invalid_name: 'Give the route a name (at most 120 characters).',
    invalid_date: 'Give a valid date.',
    invalid_stops: 'A route needs between 1 and 200 stops.',
    invalid_stop:
      'A stop is incomplete: it needs an address and a valid position; a PIN has 4 to 8 digits and only deliveries take one.',
    courier_not_found: 'This courier is not in your organisation.',
    branch_not_found: 'This branch is not in your organisation.',
    route_not_found: 'This route no longer exists in your organisation.',
    route_not_editable: 'This route has ended and can no longer change.',
    route_not_reassignable: 'A route being driven stays with its courier.',
    invalid_stop_order: 'The stops changed meanwhile. Reload the route and try again.',
    stop_not_found: 'This stop is not on the route.',
    stop_has_outcome: 'This stop already has an outcome.',
    forbidden: 'Your account may not do this.',
    unauthorized: 'Your session has ended. Sign in again.',
  },
  // For the code "bad_reply" this reads "The server refused the change (bad_reply)."
  unknownError: (code) => `The server refused the change (${code}).`,
};

/**
 * Only the values are translated. Keys, including those under `errors`, stay as they are because
 * they are matched against stored statuses and back-end codes.
 */
const es: ConsoleTexts = {
  appName: 'Velmora Despacho',
  language: 'Idioma',
  email: 'Correo electrónico',
  password: 'Contraseña',
  signIn: 'Iniciar sesión',
  signOut: 'Cerrar sesión',
  forgotPassword: '¿Olvidaste la contraseña?',
  sendResetLink: 'Enviar enlace',
  backToSignIn: 'Volver al inicio de sesión',
  resetSent: 'Si existe una cuenta con esta dirección, le enviamos un enlace.',
  newPassword: 'Nueva contraseña',
  savePassword: 'Guardar contraseña',
  passwordSaved: 'Contraseña guardada. Has iniciado sesión.',
  passwordTooShort: 'La contraseña necesita al menos 8 caracteres.',
  resetLinkInvalid: 'Este enlace ha caducado o ya se usó. Pide uno nuevo.',
  wrongCredentials: 'Correo o contraseña incorrectos.',
  courierRefused:
    'Esta consola es para el personal de despacho. Los repartidores inician sesión en la app Velmora Courier.',
  notStaff: 'Esta cuenta no pertenece al personal de despacho de ninguna organización.',
  networkError: 'No se puede contactar con el servidor. Revisa la conexión e inténtalo de nuevo.',
  loading: 'Cargando…',
  loadFailed: 'No se pudieron cargar los datos.',
  retry: 'Reintentar',
  navigation: 'Secciones',
  board: 'Panel en vivo',
  routes: 'Rutas',
  incidents: 'Incidencias',
  map: 'Mapa de repartidores, paradas e incidencias',
  couriers: 'Repartidores',
  noActiveRoute: 'Sin ruta activa',
  progress: (done, total) => `${done}/${total} paradas`,
  currentStop: 'Parada actual',
  lastPosition: 'Última posición',
  never: 'aún sin posición',
  // The word goes before the duration here, which is why `ago` is a function and not a suffix.
  ago: (text) => `hace ${text}`,
  seconds: (n) => `${n} s`,
  minutes: (n) => `${n} min`,
  hours: (n) => `${n} h`,
  noSignal: 'Sin señal',
  courierMarker: (name) => `Repartidor ${name}`,
  stopMarker: (sequence, address, state) => `Parada ${sequence}: ${address}, ${state}`,
  incidentMarker: (type) => `Incidencia: ${type}`,
  routeStatus: {
    assigned: 'Asignada',
    active: 'Activa',
    completed: 'Completada',
    cancelled: 'Cancelada',
  },
  stopStatus: {
    pending: 'Pendiente',
    enroute: 'En camino',
    arrived: 'En el lugar',
    completed: 'Completada',
    failed: 'Fallida',
    cancelled: 'Cancelada',
  },
  newRoute: 'Nueva ruta',
  routeName: 'Nombre de la ruta',
  routeDate: 'Fecha',
  courier: 'Repartidor',
  branch: 'Sucursal',
  stops: 'Paradas',
  stop: (n) => `Parada ${n}`,
  address: 'Dirección',
  latitude: 'Latitud',
  longitude: 'Longitud',
  contactName: 'Nombre de contacto',
  contactPhone: 'Teléfono de contacto',
  kind: 'Tipo',
  delivery: 'Entrega',
  pickup: 'Recogida',
  needsPhoto: 'Foto obligatoria',
  pin: 'PIN (opcional, 4–8 dígitos)',
  addStop: 'Añadir parada',
  removeStop: (n) => `Quitar la parada ${n}`,
  createRoute: 'Crear ruta',
  routeCreated: 'Ruta creada.',
  noRoutes: 'Aún no hay rutas.',
  moveUp: (address) => `Subir ${address}`,
  moveDown: (address) => `Bajar ${address}`,
  saveOrder: 'Guardar orden',
  orderSaved: 'Orden guardado.',
  reassignTo: 'Reasignar a',
  reassign: 'Reasignar',
  reassigned: 'Ruta reasignada.',
  cancelStop: (address) => `Cancelar la parada ${address}`,
  stopCancelled: 'Parada cancelada.',
  outcome: 'Resultado',
  // The feminine ending agrees with "parada", as do the labels in `stopStatus`; reusing this text
  // for a masculine noun would need another form.
  completedAt: (time) => `Completada a las ${time}`,
  failedAt: (time) => `Fallida a las ${time}`,
  receiver: (name) => `Recibido por ${name}`,
  pinVerified: 'PIN verificado',
  pinNotChecked: 'Sin PIN comprobado',
  failureReason: (reason) => `Motivo: ${reason}`,
  proofPhoto: (address) => `Foto de entrega en ${address}`,
  photoUnavailable: 'No se puede mostrar la foto.',
  noIncidents: 'No hay incidencias.',
  issueType: {
    heavy_traffic: 'Tráfico intenso',
    accident: 'Accidente',
    road_closure: 'Carretera cortada',
    vehicle_issue: 'Problema del vehículo',
    other: 'Otro',
  },
  incidentPhoto: (type) => `Foto de la incidencia: ${type}`,
  position: (lat, lng) => `${lat}, ${lng}`,
  untitledRoute: 'Ruta',
  errors: {
    invalid_name: 'Pon un nombre a la ruta (120 caracteres como máximo).',
    invalid_date: 'Indica una fecha válida.',
    invalid_stops: 'Una ruta necesita entre 1 y 200 paradas.',
    invalid_stop:
      'Una parada está incompleta: necesita dirección y una posición válida; un PIN tiene de 4 a 8 dígitos y solo las entregas lo llevan.',
    courier_not_found: 'Este repartidor no está en tu organización.',
    branch_not_found: 'Esta sucursal no está en tu organización.',
    route_not_found: 'Esta ruta ya no existe en tu organización.',
    route_not_editable: 'Esta ruta ha terminado y ya no puede cambiar.',
    route_not_reassignable: 'Una ruta en curso se queda con su repartidor.',
    invalid_stop_order:
      'Las paradas cambiaron mientras tanto. Recarga la ruta y vuelve a intentarlo.',
    stop_not_found: 'Esta parada no está en la ruta.',
    stop_has_outcome: 'Esta parada ya tiene un resultado.',
    forbidden: 'Tu cuenta no puede hacer esto.',
    unauthorized: 'Tu sesión ha terminado. Inicia sesión de nuevo.',
  },
  unknownError: (code) => `El servidor rechazó el cambio (${code}).`,
};

/**
 * Worded in European Portuguese ("palavra-passe", "paragem"). `pickLanguage` drops the region, so
 * a browser set to pt-BR gets these texts as well.
 */
const pt: ConsoleTexts = {
  appName: 'Velmora Expedição',
  language: 'Idioma',
  email: 'E-mail',
  password: 'Palavra-passe',
  signIn: 'Entrar',
  signOut: 'Terminar sessão',
  forgotPassword: 'Esqueceu a palavra-passe?',
  sendResetLink: 'Enviar ligação',
  backToSignIn: 'Voltar ao início de sessão',
  resetSent: 'Se existir uma conta com este endereço, enviámos uma ligação.',
  newPassword: 'Nova palavra-passe',
  savePassword: 'Guardar palavra-passe',
  passwordSaved: 'Palavra-passe guardada. Sessão iniciada.',
  passwordTooShort: 'A palavra-passe precisa de pelo menos 8 caracteres.',
  resetLinkInvalid: 'Esta ligação expirou ou já foi usada. Peça uma nova.',
  wrongCredentials: 'E-mail ou palavra-passe errados.',
  courierRefused:
    'Esta consola é para a equipa de expedição. Os estafetas entram na app Velmora Courier.',
  notStaff: 'Esta conta não pertence à equipa de expedição de nenhuma organização.',
  networkError: 'Não é possível contactar o servidor. Verifique a ligação e tente de novo.',
  loading: 'A carregar…',
  loadFailed: 'Não foi possível carregar os dados.',
  retry: 'Tentar de novo',
  navigation: 'Secções',
  board: 'Painel ao vivo',
  routes: 'Rotas',
  incidents: 'Incidentes',
  map: 'Mapa de estafetas, paragens e incidentes',
  couriers: 'Estafetas',
  noActiveRoute: 'Sem rota ativa',
  progress: (done, total) => `${done}/${total} paragens`,
  currentStop: 'Paragem atual',
  lastPosition: 'Última posição',
  never: 'ainda sem posição',
  // As in Spanish, the word comes first: `ago(hours(2))` gives "há 2 h".
  ago: (text) => `há ${text}`,
  seconds: (n) => `${n} s`,
  minutes: (n) => `${n} min`,
  hours: (n) => `${n} h`,
  noSignal: 'Sem sinal',
  courierMarker: (name) => `Estafeta ${name}`,
  stopMarker: (sequence, address, state) => `Paragem ${sequence}: ${address}, ${state}`,
  incidentMarker: (type) => `Incidente: ${type}`,
  routeStatus: {
    assigned: 'Atribuída',
    active: 'Ativa',
    completed: 'Concluída',
    cancelled: 'Cancelada',
  },
  stopStatus: {
    pending: 'Pendente',
    enroute: 'A caminho',
    arrived: 'No local',
    completed: 'Concluída',
    failed: 'Falhada',
    cancelled: 'Cancelada',
  },
  newRoute: 'Nova rota',
  routeName: 'Nome da rota',
  routeDate: 'Data',
  courier: 'Estafeta',
  branch: 'Filial',
  stops: 'Paragens',
  stop: (n) => `Paragem ${n}`,
  address: 'Morada',
  latitude: 'Latitude',
  longitude: 'Longitude',
  contactName: 'Nome do contacto',
  contactPhone: 'Telefone do contacto',
  kind: 'Tipo',
  delivery: 'Entrega',
  pickup: 'Recolha',
  needsPhoto: 'Foto obrigatória',
  pin: 'PIN (opcional, 4–8 dígitos)',
  addStop: 'Adicionar paragem',
  removeStop: (n) => `Remover a paragem ${n}`,
  createRoute: 'Criar rota',
  routeCreated: 'Rota criada.',
  noRoutes: 'Ainda não há rotas.',
  moveUp: (address) => `Subir ${address}`,
  moveDown: (address) => `Descer ${address}`,
  saveOrder: 'Guardar ordem',
  orderSaved: 'Ordem guardada.',
  reassignTo: 'Reatribuir a',
  reassign: 'Reatribuir',
  reassigned: 'Rota reatribuída.',
  cancelStop: (address) => `Cancelar a paragem ${address}`,
  stopCancelled: 'Paragem cancelada.',
  outcome: 'Resultado',
  // Feminine to agree with "paragem", matching the `stopStatus` labels above.
  completedAt: (time) => `Concluída às ${time}`,
  failedAt: (time) => `Falhada às ${time}`,
  receiver: (name) => `Recebido por ${name}`,
  pinVerified: 'PIN verificado',
  pinNotChecked: 'Sem PIN verificado',
  failureReason: (reason) => `Motivo: ${reason}`,
  proofPhoto: (address) => `Foto de entrega em ${address}`,
  photoUnavailable: 'Não é possível mostrar a foto.',
  noIncidents: 'Sem incidentes.',
  issueType: {
    heavy_traffic: 'Trânsito intenso',
    accident: 'Acidente',
    road_closure: 'Estrada cortada',
    vehicle_issue: 'Problema no veículo',
    other: 'Outro',
  },
  incidentPhoto: (type) => `Foto do incidente: ${type}`,
  position: (lat, lng) => `${lat}, ${lng}`,
  untitledRoute: 'Rota',
  errors: {
    invalid_name: 'Dê um nome à rota (no máximo 120 caracteres).',
    invalid_date: 'Indique uma data válida.',
    invalid_stops: 'Uma rota precisa de 1 a 200 paragens.',
    invalid_stop:
      'Uma paragem está incompleta: precisa de morada e de uma posição válida; um PIN tem 4 a 8 dígitos e só as entregas o levam.',
    courier_not_found: 'Este estafeta não está na sua organização.',
    branch_not_found: 'Esta filial não está na sua organização.',
    route_not_found: 'Esta rota já não existe na sua organização.',
    route_not_editable: 'Esta rota terminou e já não pode mudar.',
    route_not_reassignable: 'Uma rota em curso fica com o seu estafeta.',
    invalid_stop_order: 'As paragens mudaram entretanto. Recarregue a rota e tente de novo.',
    stop_not_found: 'Esta paragem não está na rota.',
    stop_has_outcome: 'Esta paragem já tem um resultado.',
    forbidden: 'A sua conta não pode fazer isto.',
    unauthorized: 'A sua sessão terminou. Entre de novo.',
  },
  unknownError: (code) => `O servidor recusou a alteração (${code}).`,
};

/**
 * A new language needs a member here, an entry in `CATALOGUE` and a comparison in `pickLanguage`.
 * The compiler insists on the entry only; without the comparison the language would never be
 * picked.
 */
export type ConsoleLanguage = 'en' | 'es' | 'pt';
/**
 * Has an entry for each `ConsoleLanguage`, so indexing it with the result of `pickLanguage` needs
 * no fallback.
 */
export const CATALOGUE: Readonly<Record<ConsoleLanguage, ConsoleTexts>> = { en, es, pt };

/** The first of the browser's languages the console speaks; English otherwise. */
export function pickLanguage(preferred: readonly string[]): ConsoleLanguage {
  // The list is in order of preference and the first match wins: for "fr-FR", "pt-BR", "en" the
  // French tag is skipped and the result is "pt", although English is listed too.
  for (const tag of preferred) {
    // Lower-cases the tag and keeps the part before the first hyphen, so "ES-419" becomes "es" and
    // a plain "en" stays "en".
    const base = tag.toLowerCase().split('-')[0];
    // Comparing against the literals also narrows `base` to `ConsoleLanguage`, so it can be
    // returned without a cast.
    if (base === 'en' || base === 'es' || base === 'pt') return base;
  }
  // Reached when the list is empty or holds no supported language, so callers always get a usable
  // key.
  return 'en';
}

/** A refusal code of a staff write as a sentence. */
export function staffErrorMessage(texts: ConsoleTexts, code: string): string {
  // "stop_not_found" finds its own sentence, while a code with no entry yields undefined and goes
  // into the general one. `texts` decides the language, so pass the catalogue entry currently on
  // display.
  return texts.errors[code] ?? texts.unknownError(code);
}
