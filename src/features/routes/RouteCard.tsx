import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { I18nManager, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, withOpacity } from '../../foundation/theme/palette';
import { AddressTicker } from './AddressTicker';
import {
  RouteIcons,
  addressLine,
  createdText,
  listStatusLook,
  routeCardTitle,
  routeProgressText,
} from './routePresentation';
import type { RouteSummary } from './routeRecords';
import { RouteStatusChip } from './RouteStatusChip';
import { StatusIconBox } from './StatusIconBox';
import { routesTexts } from './routesTexts';

/** One route of the list; the whole card opens the route. Dates are the device's unless a zone is named. */
export function RouteCard({
  route,
  onPress,
  timeZone,
}: {
  route: RouteSummary;
  onPress: () => void;
  timeZone?: string;
}) {
  const l10n = useTexts(routesTexts);
  const look = listStatusLook(route.status, l10n);
  const addresses = addressLine(route);
  const title = routeCardTitle(route, l10n);
  const progress = routeProgressText(route, l10n);
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={[
        title,
        look.label,
        progress,
        route.hasPendingSync ? l10n.syncBadgePending : null,
        route.refusedCount > 0 ? l10n.refusedOutcomes(route.refusedCount) : null,
      ]
        .filter(Boolean)
        .join(', ')}
      testID={`route-card-${route.id}`}
    >
      <StatusIconBox icon={look.icon} color={look.iconColor} />
      <View style={styles.body}>
        <View style={styles.titleLine}>
          {/* Two lines and a face that may shrink: the whole route name is read on a small phone. */}
          <Text numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.85} style={styles.title}>
            {title}
          </Text>
          {route.hasPendingSync ? (
            <View style={styles.pendingBadge} testID={`route-pending-${route.id}`}>
              <MaterialCommunityIcons
                name={RouteIcons.pendingSync}
                size={14}
                color={Palette.primary}
              />
            </View>
          ) : null}
          <RouteStatusChip label={look.label} color={look.color} />
        </View>
        <Text style={styles.progress}>{progress}</Text>
        {route.refusedCount > 0 ? (
          <View style={styles.refused} testID={`route-refused-${route.id}`}>
            <MaterialCommunityIcons name={RouteIcons.refused} size={14} color={Palette.error} />
            <Text style={styles.refusedText}>{l10n.refusedOutcomes(route.refusedCount)}</Text>
          </View>
        ) : null}
        <Text style={styles.date}>{createdText(route.createdAt, l10n, timeZone)}</Text>
        {addresses !== null ? <AddressTicker text={addresses} style={styles.addresses} /> : null}
      </View>
      <MaterialCommunityIcons
        name={RouteIcons.chevron}
        size={24}
        color={Palette.muted}
        style={I18nManager.isRTL ? styles.mirrored : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: Palette.surface,
  },
  pressed: { opacity: 0.85 },
  body: { flex: 1, gap: 4, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontFamily: interFace('600'), color: Palette.text },
  pendingBadge: {
    borderRadius: 4,
    padding: 2,
    backgroundColor: withOpacity(Palette.primary, 0.1),
  },
  progress: { fontSize: 13, color: Palette.textSecondary },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  refusedText: { fontSize: 12, fontFamily: interFace('600'), color: Palette.text },
  date: { fontSize: 11, color: withOpacity(Palette.muted, 0.6) },
  addresses: { fontSize: 11, color: withOpacity(Palette.muted, 0.7) },
  mirrored: { transform: [{ scaleX: -1 }] },
});
