/*
 * Provides the driving simulator's wording in English, Spanish and Portuguese and converts one
 * language's texts into the label object the simulator controls take. The conversion keeps the
 * app's text names apart from the control's shorter property names.
 */
import type { TextSection } from '../../foundation/i18n/textSection';
import type { SimulatorControlLabels } from '../../services/navigationSdk/navigationSdk';

/** Names of the driving simulator's map and its controls (web build and demo). */
export interface SimulatorTexts {
  readonly simulatorMap: string;
  readonly simulatorPause: string;
  readonly simulatorResume: string;
  /**
   * Ends in a space so that a value can follow directly: 2 gives "Speed 2".
   */
  readonly simulatorSpeedPrefix: string;
  readonly simulatorNextStop: string;
  readonly simulatorApproachStop: string;
}

export const simulatorTexts: TextSection<SimulatorTexts> = {
  en: {
    simulatorMap: 'Simulated route map',
    simulatorPause: 'Pause simulation',
    simulatorResume: 'Resume simulation',
    simulatorSpeedPrefix: 'Speed ',
    simulatorNextStop: 'Jump to next stop',
    simulatorApproachStop: 'Pause just before next stop',
  },
  es: {
    simulatorMap: 'Mapa simulado de la ruta',
    simulatorPause: 'Pausar simulación',
    simulatorResume: 'Reanudar simulación',
    simulatorSpeedPrefix: 'Velocidad ',
    simulatorNextStop: 'Saltar a la siguiente parada',
    simulatorApproachStop: 'Pausar justo antes de la siguiente parada',
  },
  pt: {
    simulatorMap: 'Mapa simulado da rota',
    simulatorPause: 'Pausar simulação',
    simulatorResume: 'Retomar simulação',
    simulatorSpeedPrefix: 'Velocidade ',
    simulatorNextStop: 'Saltar para a próxima parada',
    simulatorApproachStop: 'Pausar mesmo antes da próxima parada',
  },
};

/**
 * Expects the texts of one language, not the whole section, and copies them into a new object on
 * each call. Labels already built therefore don't follow a language change; call it again with the
 * new texts.
 */
export function simulatorControlLabels(texts: SimulatorTexts): SimulatorControlLabels {
  return {
    map: texts.simulatorMap,
    pause: texts.simulatorPause,
    resume: texts.simulatorResume,
    speedPrefix: texts.simulatorSpeedPrefix,
    nextStop: texts.simulatorNextStop,
    approachStop: texts.simulatorApproachStop,
  };
}
