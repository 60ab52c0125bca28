// The catalogue's English texts of each feature, as the journeys in English read them.
import { authTexts } from '../src/features/auth/authTexts';
import { incidentsTexts } from '../src/features/incidents/incidentsTexts';
import { navigationTexts } from '../src/features/navigation/navigationTexts';
import { simulatorTexts } from '../src/features/navigation/simulatorTexts';
import { routesTexts } from '../src/features/routes/routesTexts';
import { stopsTexts } from '../src/features/stops/stopsTexts';

export const englishTexts = {
  auth: authTexts.en,
  incidents: incidentsTexts.en,
  navigation: navigationTexts.en,
  simulator: simulatorTexts.en,
  routes: routesTexts.en,
  stops: stopsTexts.en,
} as const;
