import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { tr } from '../format/lang';
import { Notifier, useNotifier } from '../notifier';
import { C } from '../theme/palette';
import { startAligned } from './startAligned';
import { Dialog } from './Dialog';

interface Ask {
  title: string;
  body: string;
  action?: string;
  danger: boolean;
  done: (ok: boolean) => void;
}

const asked = new Notifier<Ask | null>(null);

/**
 * Asks the user to confirm; true when the action button closes the dialog, false for "Back" or any
 * other way of closing it. A newer question replaces one still open, which then counts as declined.
 */
export function confirm(title: string, body: string, options: { action?: string; danger?: boolean } = {}): Promise<boolean> {
  asked.value?.done(false);
  return new Promise((resolve) => {
    const ask: Ask = {
      title,
      body,
      action: options.action,
      danger: options.danger ?? false,
      done: (ok) => {
        if (asked.value === ask) asked.value = null;
        resolve(ok);
      },
    };
    asked.value = ask;
  });
}

/** Mounted once inside the theme provider; an unmounted host leaves the open question declined. */
export function ConfirmHost() {
  const ask = useNotifier(asked);
  React.useEffect(() => () => asked.value?.done(false), []);
  if (!ask) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => ask.done(false)} style={[styles.dialog, { backgroundColor: C.card }]}>
        <Dialog.Title style={startAligned()}>{ask.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={[startAligned(), { fontSize: 15, lineHeight: 15 * 1.6 }]}>
            {ask.body}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="confirm-back" onPress={() => ask.done(false)}>{tr('رجوع', 'Back')}</Button>
          <Button testID="confirm-action" textColor={ask.danger ? C.danger : C.primary} onPress={() => ask.done(true)}>
            {ask.action ?? tr('تأكيد', 'Confirm')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A question, not a page: on a wide window it keeps a dialog's width.
  dialog: { alignSelf: 'center', width: 520, maxWidth: '92%' },
});
