/*
 * Draws one route of the list as a card with its status, progress, creation date and addresses,
 * plus marks for outcomes still to be synced or refused by the server. The wording and colours
 * come from the presentation helpers, and the card only arranges them. Two pressables share one
 * set of handlers: the card for touch, and the title inside it as the one button that screen
 * readers and the keyboard meet.
 */
import { useState } from 'react';
import { I18nManager, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, withOpacity } from '../../foundation/theme/palette';
import { controlProps } from '../../foundation/ui/accessibility';
import { Glyph } from '../../foundation/ui/Glyph';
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
  // One look feeds the icon box, the chip and the spoken name, so the three cannot disagree about
  // the status.
  const look = listStatusLook(route.status, l10n);
  // Null when there is nothing to show; the ticker is then left out instead of taking up an empty
  // line.
  const addresses = addressLine(route);
  const title = routeCardTitle(route, l10n);
  // Drawn on its own line and also read out in the title button's name, which joins title, status
  // and progress with commas. The sync and refusal parts are null when they do not apply and are
  // filtered out first, so a synced route without refusals is read as three parts with no stray
  // comma.
  const progress = routeProgressText(route, l10n);
  // Set by either pressable but applied to the card's style, so a press on the title dims the
  // whole card.
  const [pressed, setPressed] = useState(false);
  // Spread into both the card and the title. The innermost pressable takes the touch, so a tap on
  // the title opens the route once, not twice.
  const press = {
    onPress,
    onPressIn: () => setPressed(true),
    onPressOut: () => setPressed(false),
  };
  // The named button is the title, whose words begin its name; the other lines sit beside it in
  // the card, which opens the route too when tapped there.
  return (
    <Pressable
      {...press}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={[styles.card, pressed && styles.pressed]}
      testID={`route-card-${route.id}`}
    >
      <StatusIconBox icon={look.icon} color={look.iconColor} />
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Pressable
            {...press}
            style={styles.named}
            {...controlProps({
              label: [
                title,
                look.label,
                progress,
                route.hasPendingSync ? l10n.syncBadgePending : null,
                route.refusedCount > 0 ? l10n.refusedOutcomes(route.refusedCount) : null,
              ]
                .filter(Boolean)
                .join(', '),
              role: 'button',
            })}
          >
            <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
              {title}
            </Text>
          </Pressable>
          {route.hasPendingSync ? (
            <View style={styles.pendingBadge} testID={`route-pending-${route.id}`}>
              <Glyph name={RouteIcons.pendingSync} size={14} color={Palette.primary} />
            </View>
          ) : null}
          <RouteStatusChip label={look.label} color={look.color} />
        </View>
        <Text style={styles.progress}>{progress}</Text>
        {route.refusedCount > 0 ? (
          <View style={styles.refused} testID={`route-refused-${route.id}`}>
            <Glyph name={RouteIcons.refused} size={14} color={Palette.error} />
            <Text style={styles.refusedText}>{l10n.refusedOutcomes(route.refusedCount)}</Text>
          </View>
        ) : null}
        <Text style={styles.date}>{createdText(route.createdAt, l10n, timeZone)}</Text>
        {addresses !== null ? <AddressTicker text={addresses} style={styles.addresses} /> : null}
      </View>
      <Glyph
        name={RouteIcons.chevron}
        size={24}
        color={Palette.muted}
        style={I18nManager.isRTL ? styles.mirrored : undefined}
      />
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets the body become narrower than its content; without it, a long line could push
 * the chevron out of the card in a browser. `mirrored` flips the chevron to point the other way in
 * right-to-left layouts.
 */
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
  named: { flexShrink: 1 },
  // Wraps when large text leaves the title no room beside the status.
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 16, fontFamily: interFace('600'), color: Palette.text },
  pendingBadge: {
    borderRadius: 4,
    padding: 2,
    backgroundColor: withOpacity(Palette.primary, 0.1),
  },
  progress: { fontSize: 13, color: Palette.textSecondary },
  refused: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  refusedText: { fontSize: 12, fontFamily: interFace('600'), color: Palette.text },
  date: { fontSize: 11, color: withOpacity(Palette.muted, 0.9) },
  addresses: { fontSize: 11, color: Palette.muted },
  mirrored: { transform: [{ scaleX: -1 }] },
});
