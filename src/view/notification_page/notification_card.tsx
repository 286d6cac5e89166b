// One announcement as a card: optional title, the body as text, and the date with its read mark.
// The body's text is made when the card is rendered, so the list does it only for the cards it
// renders.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cardText } from '@/helper/utils';
import { type Pemberitahuan } from '@/model/notification';
import { colors, elevation, radius, rgba, spacing, text } from '@/theme';
import { footerText } from './notification_page_state';

// A CR kept inside pre (from "&#13;") would not break the line: Android's text layout breaks only
// at LF, so the card shows CR LF and CR as one LF.
const asDisplayedLines = (text: string) => text.replace(/\r\n?/g, '\n');

export const NotificationCard = memo(function NotificationCard({
  record,
}: {
  record: Pemberitahuan;
}) {
  return (
    <View style={styles.card} testID="notification-card">
      {record.title !== null && (
        <Text style={styles.title} testID="notification-card-title">
          {record.title}
        </Text>
      )}
      <Text style={styles.body} testID="notification-card-body">
        {asDisplayedLines(cardText(record.body ?? ''))}
      </Text>
      <Text style={styles.footer} testID="notification-card-footer">
        {footerText(record)}
      </Text>
    </View>
  );
});

/** The hairline between two cards. */
export function CardDivider() {
  return <View style={styles.divider} testID="notification-divider" />;
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.medium,
    marginVertical: spacing.small,
    paddingHorizontal: 12,
    paddingVertical: spacing.medium,
    backgroundColor: rgba(colors.card),
    borderRadius: radius.small,
    elevation: elevation.card,
  },
  title: { ...text.cardTitle, marginBottom: spacing.small },
  body: { ...text.body, marginBottom: spacing.small },
  footer: { ...text.small, textAlign: 'right' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: rgba(colors.divider),
  },
});
