import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TakeInOutcome } from '../books/take_in';
import { installCatalogue } from '../catalogue/database_provider';
import { logger } from '../logger';
import { navigationRef } from '../navigation';
import { platform } from '../platform';
import type { IncomingFile } from '../platform/pick/types';
import {
  FILE_NO_SPACE_TEXT,
  FILE_TOO_LARGE_TEXT,
  FILE_UNREADABLE_TEXT,
  NOT_A_BOOK_TEXT,
  OK_BUTTON,
} from '../strings';
import { unawaited } from '../unawaited';
import { useDialogContext } from '../widgets/dialogs';
import { OutlinedButton, Text } from '../widgets/material';

/** The text of each way a file is refused. */
export const REFUSAL_TEXTS: Partial<Record<TakeInOutcome['kind'], string>> = {
  notABook: NOT_A_BOOK_TEXT,
  unreadable: FILE_UNREADABLE_TEXT,
  tooLarge: FILE_TOO_LARGE_TEXT,
  noSpace: FILE_NO_SPACE_TEXT,
};

/**
 * A PDF another app opens Lorivan with ("open with", or sent to it), at its start or while it
 * runs: taken in as a picked file is; the reader opens the book it is, or a dialog says why it
 * was refused.
 */
export function ReceivedFile() {
  const dialogs = useDialogContext();
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    const handle = async (file: IncomingFile) => {
      // On a first start the catalogue may still be on its way in.
      await installCatalogue();
      // Only now: a start without a file does not load the code that takes one in.
      const { takeIn } = require('../books/take_in') as typeof import('../books/take_in');
      const outcome = await takeIn(file, signal);
      if (signal.aborted) return;
      if (outcome.kind === 'stored' || outcome.kind === 'onDevice') {
        // The navigator is set up with the first render, long before a file is in.
        if (navigationRef.isReady()) {
          navigationRef.dispatch(StackActions.push('PDFPreview', { book: outcome.book }));
        }
        return;
      }
      const text = REFUSAL_TEXTS[outcome.kind];
      if (!text) return;
      await dialogs.showDialog((close) => (
        <>
          <Text style={styles.text} testID="received-file-message">
            {text}
          </Text>
          <View style={styles.actions}>
            <OutlinedButton onPress={close}>{OK_BUTTON}</OutlinedButton>
          </View>
        </>
      ));
    };
    const handled = (file: IncomingFile) =>
      unawaited(handle(file).catch((error: unknown) => logger.e(`received file: ${error}`)));
    const unsubscribe = platform().pick.onReceived(handled);
    const receive = async () => {
      const file = await platform().pick.received();
      if (file && !signal.aborted) handled(file);
    };
    unawaited(receive().catch((error: unknown) => logger.e(`received file: ${error}`)));
    return () => {
      unsubscribe();
      controller.abort();
    };
  }, [dialogs]);
  return null;
}

const styles = StyleSheet.create({
  text: { fontSize: 16, paddingHorizontal: 24, direction: 'rtl', writingDirection: 'rtl' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
});
