import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import { Colors } from './colors';
import { Labels } from '../strings';

/** Opens modal dialogs over the screen it belongs to. */
export interface DialogContext {
  /** Shows `content` in a dialog; settles when the dialog has closed. */
  showDialog(content: (close: () => void) => ReactNode): Promise<void>;
}

const Context = createContext<DialogContext | null>(null);

export function useDialogContext(): DialogContext {
  const context = useContext(Context);
  if (!context) throw new Error('No DialogHost above this screen');
  return context;
}

interface OpenDialog {
  id: number;
  content: (close: () => void) => ReactNode;
  close: () => void;
}

let nextId = 1;

/** Holds the open dialogs; a tap outside a dialog or back closes it and does nothing else. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  const showDialog = useCallback(
    (content: OpenDialog['content']) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        const close = () => {
          setDialogs((open) => open.filter((dialog) => dialog.id !== id));
          resolve();
        };
        setDialogs((open) => [...open, { id, content, close }]);
      }),
    [],
  );
  const context = useMemo(() => ({ showDialog }), [showDialog]);

  const top = dialogs[dialogs.length - 1];
  useEffect(() => {
    if (!top) return;
    return platform().system.onBackRequest(() => {
      top.close();
      return true;
    });
  }, [top]);

  return (
    <Context.Provider value={context}>
      {children}
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.id}
          transparent
          visible
          animationType="fade"
          onRequestClose={dialog.close}
        >
          <View style={styles.frame}>
            {/*
              A tap outside the dialog closes it and does nothing else. The scrim lies behind the
              card rather than around it, so that a screen reader reaches the card's own texts
              and buttons rather than one "close" control holding them all.
            */}
            <Pressable
              style={styles.scrim}
              onPress={dialog.close}
              accessibilityRole="button"
              accessibilityLabel={Labels.closeDialog}
            />
            <View style={styles.card}>{dialog.content(dialog.close)}</View>
          </View>
        </Modal>
      ))}
    </Context.Provider>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#00000066',
  },
  // A dialog is a window of its own: left to right at its root too, as the app's root is.
  frame: {
    flex: 1,
    direction: 'ltr',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    borderRadius: 28,
    backgroundColor: Colors.white,
    paddingTop: 24,
    elevation: 24,
  },
});
