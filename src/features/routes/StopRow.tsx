/*
 * Draws one stop as a row with two columns: a rail with the state icon and a line towards the next
 * stop, and a card with the details. Icon and colour come from one look computed from the stop, so
 * rail and number badge agree. Optional parts are left out when their value is null. The row holds
 * no state of its own: copying the phone, redoing and dismissing are passed up to the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../../foundation/i18n/LocalizationProvider';
import { interFace } from '../../foundation/theme/fonts';
import { Palette, TextColors, withOpacity } from '../../foundation/theme/palette';
import { Glyph } from '../../foundation/ui/Glyph';
import { RefusalNotice } from './RefusalNotice';
import { RouteIcons, contactParts, isSettledStop, stopLook } from './routePresentation';
import type { RouteStop } from './routeRecords';
import { routesTexts } from './routesTexts';
import { SyncBadge } from './SyncBadge';

/**
 * Lines up the detail and contact lines with the address above them: the number badge is 24 wide
 * and the gap after it is 8, so 24 + 8 = 32. Change it together with those two styles.
 */
const INDENT = 32;

/**
 * One stop of the detail: its state on a timeline, its address, contact and sync state, and an
 * outcome the server refused, with the ways to redo the stop or dismiss the notice.
 */
export function StopRow({
  stop,
  isLast,
  onCopyPhone,
  onRedo,
  onDismissRefusal,
}: {
  stop: RouteStop;
  /**
   * The last stop draws no connector, since nothing follows it on the timeline.
   */
  isLast: boolean;
  onCopyPhone: (phone: string) => void;
  /**
   * When this is absent, undefined is passed on to the refusal notice instead of a function that
   * does nothing, so the notice can tell that redoing is not on offer.
   */
  onRedo?: (stop: RouteStop) => void;
  onDismissRefusal?: (stop: RouteStop) => void;
}) {
  const l10n = useTexts(routesTexts);
  const look = stopLook(stop);
  // Null drops the whole contact line. Otherwise name and phone may each be missing, and the
  // separator flag decides on the dot between them.
  const contact = contactParts(stop);
  // The connector takes the stop's own colour at 30 % once the stop is settled, and the neutral
  // border colour before that. The phone is asserted as non-null inside the press handler because
  // the check around it does not carry into the callback. The stop id goes into the test ids,
  // which keeps rows apart.
  return (
    <View
      style={styles.row}
      role="group"
      aria-label={stop.addressText}
      testID={`stop-row-${stop.stopId}`}
    >
      <View style={styles.rail}>
        <Glyph name={look.icon} size={24} color={look.color} testID={`stop-icon-${stop.stopId}`} />
        {isLast ? null : (
          <View
            style={[
              styles.connector,
              {
                backgroundColor: isSettledStop(stop)
                  ? withOpacity(look.color, 0.3)
                  : Palette.border,
              },
            ]}
          />
        )}
      </View>
      <View style={[styles.card, stop.isCurrent ? styles.current : styles.plain]}>
        <View style={styles.addressLine}>
          <View style={[styles.sequence, { backgroundColor: withOpacity(look.color, 0.15) }]}>
            <Text style={[styles.sequenceText, { color: look.color }]}>{stop.sequence}</Text>
          </View>
          <Text style={styles.address}>{stop.addressText}</Text>
          {stop.pendingSync ? <SyncBadge /> : null}
        </View>
        {stop.addressDetail !== null ? (
          <Text style={[styles.muted, styles.indented]}>{stop.addressDetail}</Text>
        ) : null}
        {contact !== null ? (
          <View style={[styles.contact, styles.indented]}>
            <Glyph name={RouteIcons.person} size={14} color={Palette.muted} />
            {contact.name !== null ? <Text style={styles.muted}>{contact.name}</Text> : null}
            {contact.separator ? <Text style={styles.muted}>·</Text> : null}
            {contact.phone !== null ? (
              <Pressable
                style={styles.phone}
                onPress={() => onCopyPhone(contact.phone!)}
                accessibilityRole="button"
                accessibilityLabel={`${l10n.copyPhoneLabel} ${contact.phone}`}
                testID={`stop-phone-${stop.stopId}`}
              >
                <Glyph name={RouteIcons.phone} size={12} color={Palette.primary} />
                <Text style={styles.phoneText}>{contact.phone}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {stop.refusal !== null ? (
          <RefusalNotice
            refusal={stop.refusal}
            stopLabel={String(stop.sequence)}
            onRedo={onRedo ? () => onRedo(stop) : undefined}
            onDismiss={() => onDismissRefusal?.(stop)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The gap between stops is the card's bottom margin, not a margin on the row. The rail stretches
 * to the full row height, so the connector with flex 1 also bridges that gap. For a card 100 high
 * the row is 112, and an icon 24 high plus two margins of 4 leave the connector 80.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
  rail: { width: 40, alignItems: 'center' },
  connector: { width: 2, flex: 1, marginVertical: 4 },
  card: { flex: 1, marginBottom: 12, padding: 12, gap: 6, borderRadius: 12, borderWidth: 1 },
  current: {
    backgroundColor: withOpacity(Palette.primary, 0.08),
    borderColor: withOpacity(Palette.primary, 0.3),
  },
  plain: { backgroundColor: Palette.surface, borderColor: Palette.border },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sequence: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sequenceText: { fontSize: 12, fontFamily: interFace('700') },
  address: { flex: 1, fontFamily: interFace('600'), color: Palette.text },
  indented: { marginLeft: INDENT },
  muted: { color: Palette.muted },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  phone: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  phoneText: { color: TextColors.primary },
});
