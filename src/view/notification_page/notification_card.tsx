// One announcement as a card: optional title, the cleaned body, and the date with its read mark.
// The body is cleaned when the card is built, so the list cleans only the cards it builds.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sanitizeFromHtmlTags } from '../../helper/utils';
import { type Pemberitahuan } from '../../model/notification';
import { footerText } from './notification_page_state';

/** The theme's default text and its small body text (Material's light theme). */
export const BODY_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';
export const BODY_TEXT_SIZE = 14;
export const SMALL_TEXT_COLOR = 'rgba(0, 0, 0, 0.54)';
export const SMALL_TEXT_SIZE = 12;
export const CARD_COLOR = '#FFFFFF';
export const DIVIDER_COLOR = 'rgba(0, 0, 0, 0.12)';

const CARD_MARGIN_HORIZONTAL = 8;
const CARD_MARGIN_VERTICAL = 4;
const CARD_PADDING_HORIZONTAL = 12;
const CARD_PADDING_VERTICAL = 8;
const CARD_RADIUS = 4;
const CARD_ELEVATION = 1;
const TITLE_SIZE = 18;
const TITLE_WEIGHT = '500';
const LINE_GAP = 4;

// The cleaned text marks line breaks with CR (and CR LF); Android's text layout breaks lines only
// at LF, so the card shows each of them as one LF.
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
        {asDisplayedLines(sanitizeFromHtmlTags(record.body ?? ''))}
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
    marginHorizontal: CARD_MARGIN_HORIZONTAL,
    marginVertical: CARD_MARGIN_VERTICAL,
    paddingHorizontal: CARD_PADDING_HORIZONTAL,
    paddingVertical: CARD_PADDING_VERTICAL,
    backgroundColor: CARD_COLOR,
    borderRadius: CARD_RADIUS,
    elevation: CARD_ELEVATION,
  },
  title: {
    fontSize: TITLE_SIZE,
    fontWeight: TITLE_WEIGHT,
    color: BODY_TEXT_COLOR,
    marginBottom: LINE_GAP,
  },
  body: {
    fontSize: BODY_TEXT_SIZE,
    color: BODY_TEXT_COLOR,
    marginBottom: LINE_GAP,
  },
  footer: {
    fontSize: SMALL_TEXT_SIZE,
    color: SMALL_TEXT_COLOR,
    textAlign: 'right',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: DIVIDER_COLOR,
  },
});
