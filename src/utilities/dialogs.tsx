import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { platform } from '../platform';
import { useEffect } from 'react';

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
      <Portal>
        {dialogs.map((dialog) => (
          <Dialog key={dialog.id} visible onDismiss={dialog.close} dismissable>
            {dialog.content(dialog.close)}
          </Dialog>
        ))}
      </Portal>
    </Context.Provider>
  );
}
