import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OutboxEntry } from '@/services/chat/chatOutbox';
import { palette, spacing, textTheme } from '@/theme/appTheme';
import { TextButton } from '@/widgets/TextButton';

export const sendingLabel = 'Отправляется…';
export const notSentLabel = 'Не отправлено';

export type PendingBubbleProps = {
  entry: OutboxEntry;
  maxWidth: number;
  onRetry: (clientMessageId: string) => void;
  onDelete: (clientMessageId: string) => void;
};

/**
 * A message the clinic does not have yet, on the member's side: "Отправляется…" in the place of
 * its time while it waits or goes, with "Не отправлено", "Повторить" and "Удалить" below it once a try failed.
 */
export const PendingBubble = memo(function PendingBubble({ entry, maxWidth, onRetry, onDelete }: PendingBubbleProps) {
  const failed = entry.state === 'failed';
  const status = failed ? notSentLabel : sendingLabel;
  return (
    <View style={styles.row}>
      <View
        style={[styles.bubble, { maxWidth }]}
        accessible
        accessibilityLabel={`Вы: ${entry.body}, ${status}`}
        testID={`chat-pending-${entry.clientMessageId}`}
      >
        <Text style={[textTheme.bodyMedium, styles.text]}>{entry.body}</Text>
        {failed ? null : <Text style={[textTheme.labelSmall, styles.status]}>{status}</Text>}
      </View>
      {failed ? (
        <View style={[styles.failure, { maxWidth }]} testID="chat-pending-failed">
          <Text style={[textTheme.labelMedium, styles.failedText]}>{notSentLabel}</Text>
          <View style={styles.actions}>
            <TextButton label="Повторить" onPress={() => onRetry(entry.clientMessageId)} />
            <TextButton label="Удалить" onPress={() => onDelete(entry.clientMessageId)} color={palette.errorRed} />
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'flex-end', paddingHorizontal: spacing.page },
  bubble: {
    borderRadius: 20,
    borderBottomRightRadius: 6,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    backgroundColor: palette.brandGreen,
  },
  text: { color: palette.onBrand },
  status: { alignSelf: 'flex-end', marginTop: spacing.xs, color: palette.ownBubbleTime },
  failure: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', marginTop: spacing.xs },
  failedText: { color: palette.errorRed, paddingRight: spacing.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
