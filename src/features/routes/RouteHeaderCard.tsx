/*
 * Draws the summary card at the top of a route: icon, status chip, version, stop counts and, when
 * there is progress to show, a bar. It keeps no state; label, colours and counts are derived from
 * the route at each render by helpers in `routePresentation`.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette } from '../../foundation/theme/palette';
import { headerCounts, headerCountsText, headerStatusLook } from './routePresentation';
import type { RouteDetail } from './routeRecords';
import { RouteStatusChip } from './RouteStatusChip';
import { StatusIconBox } from './StatusIconBox';
import { routesTexts } from './routesTexts';

/** The route's status, version and progress above its stops. */
export function RouteHeaderCard({ route }: { route: RouteDetail }) {
  const l10n = useTexts(routesTexts);
  // One lookup supplies icon, label and both colours, so the icon box and the chip cannot show
  // different statuses.
  const look = headerStatusLook(route.status, l10n);
  // The text and the bar read the same counts and therefore agree. A `progress` of null means no
  // bar at all, while 0 still draws an empty one. Paper's ProgressBar expects a fraction from 0 to
  // 1.
  const counts = headerCounts(route);
  return (
    <View style={styles.card} testID="route-header">
      <View style={styles.top}>
        <StatusIconBox icon={look.icon} color={look.iconColor} />
        <View style={styles.info}>
          <View style={styles.chipLine}>
            <RouteStatusChip label={look.label} color={look.color} testID="route-header-chip" />
            <Text style={styles.version}>{`v${route.routeVersion}`}</Text>
          </View>
          <Text style={styles.counts} testID="route-header-counts">
            {headerCountsText(counts, l10n)}
          </Text>
        </View>
      </View>
      {counts.progress !== null ? (
        <ProgressBar
          progress={counts.progress}
          color={Palette.success}
          style={styles.progress}
          // Named by the counts it draws.
          aria-label={headerCountsText(counts, l10n)}
          testID="route-header-progress"
        />
      ) : null}
    </View>
  );
}

/**
 * `info` takes the width left beside the icon box. The bar's radius of 3 is half its height of 6,
 * which gives it fully round ends.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 16,
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.surface,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  info: { flex: 1, gap: 6 },
  chipLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  version: { fontSize: 12, fontFamily: interFace('500'), color: Palette.muted },
  counts: { fontSize: 14, color: Palette.textSecondary },
  progress: { height: 6, borderRadius: 3, backgroundColor: Palette.border },
});
