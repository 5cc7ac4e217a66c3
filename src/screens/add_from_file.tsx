import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { takeIn } from '../books/take_in';
import { logger } from '../logger';
import type { Navigation } from '../navigation';
import { platform } from '../platform';
import type { IncomingFile } from '../platform/pick/types';
import { ADD_FROM_FILE_BUTTON, FILE_UNREADABLE_TEXT, WAIT_TEXT } from '../strings';
import { OutlinedButton, Spinner, Text } from '../widgets/material';
import { REFUSAL_TEXTS } from './received_file';

/**
 * "Add from file": the pupil picks a PDF; if its bytes are a book of the catalogue it is stored
 * (or found on the device already) and the reader opens it, else the refusal is said under the
 * button. The work stops when the screen goes.
 */
export function AddFromFile() {
  const navigation = useNavigation<Navigation>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  const controller = useRef<AbortController>(undefined);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);

  const run = useCallback(
    async (picking: Promise<IncomingFile | undefined>) => {
      const signal = controller.current?.signal;
      const file = await picking;
      if (!file || !signal || signal.aborted) return;
      setBusy(true);
      setMessage(WAIT_TEXT);
      try {
        const outcome = await takeIn(file, signal);
        if (signal.aborted) return;
        if (outcome.kind === 'stored' || outcome.kind === 'onDevice') {
          setMessage(undefined);
          navigation.push('PDFPreview', { book: outcome.book });
        } else {
          setMessage(REFUSAL_TEXTS[outcome.kind]);
        }
      } finally {
        if (!signal.aborted) setBusy(false);
      }
    },
    [navigation],
  );

  const onPress = useCallback(() => {
    if (busy) return;
    // The chooser is asked for before anything is awaited: a browser opens it only then.
    const picking = platform().pick.pick();
    run(picking).catch((error: unknown) => {
      logger.e(`could not add a file: ${error}`);
      setMessage(FILE_UNREADABLE_TEXT);
      setBusy(false);
    });
  }, [busy, run]);

  return (
    <View style={styles.box} testID="add-from-file">
      <OutlinedButton onPress={onPress} style={styles.button}>
        {ADD_FROM_FILE_BUTTON}
      </OutlinedButton>
      {busy ? <Spinner /> : null}
      {message ? (
        <Text style={styles.message} testID="add-from-file-message">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12, paddingVertical: 16, paddingHorizontal: 16 },
  button: { minHeight: 48, minWidth: 160 },
  message: { fontSize: 16, textAlign: 'center' },
});
