import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';
import { useEscapeKey } from './useEscapeKey';
import { getI18n } from 'react-i18next';
import { useFocusHold } from './useFocusHold';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface Message {
  id: number;
  title: string;
  text?: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so messages queue here and AlertHost draws them.
let queue: Message[] = [];
let nextId = 1;
const listeners = new Set<(messages: Message[]) => void>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export function showAlert(title: string | undefined, text?: string, buttons?: AlertButton[]): void {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: getI18n().t('OK') }];
  // As on phones, the cancelling button stands last.
  const ordered = [...given.filter((b) => b.style !== 'cancel'), ...given.filter((b) => b.style === 'cancel')];
  queue = [...queue, { id: nextId++, title: title || getI18n().t('Alert'), text, buttons: ordered }];
  publish();
}

export function AlertHost(): React.JSX.Element | null {
  const [messages, setMessages] = useState<Message[]>(queue);
  useEffect(() => {
    listeners.add(setMessages);
    setMessages(queue);
    return () => {
      listeners.delete(setMessages);
    };
  }, []);
  const current = messages[0];
  const close = (button: AlertButton) => {
    if (!current) return;
    queue = queue.filter((m) => m.id !== current.id);
    publish();
    button.onPress?.();
  };

  // The keyboard's place: the cancelling button (else the first) while a message shows, and
  // back where it was once the last message has gone.
  const buttons = current?.buttons ?? [];
  const cancelIndex = buttons.findIndex((button) => button.style === 'cancel');
  const focusIndex = Math.max(cancelIndex, 0);
  const focusTarget = useRef<ViewInstance>(null);
  const returnTo = useRef<{ element: Element | null } | undefined>(undefined);
  const shownId = current?.id;
  useEffect(() => {
    if (shownId === undefined) {
      const back = returnTo.current?.element;
      returnTo.current = undefined;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
      return;
    }
    returnTo.current ??= { element: document.activeElement };
    (focusTarget.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
  }, [shownId]);

  // Tab and Shift+Tab go round the message's own buttons: the page behind is not there to reach.
  const dialog = useFocusHold(shownId !== undefined);

  // Escape answers as the cancelling button does; a lone button is the only answer there is.
  const escapeButton = cancelIndex >= 0 ? buttons[cancelIndex] : buttons.length === 1 ? buttons[0] : undefined;
  useEscapeKey(escapeButton !== undefined, () => {
    if (!escapeButton) return;
    swallowEscapeRelease();
    close(escapeButton);
  });

  if (!current) return null;
  // A Modal of its own: it opens after any sheet or dialog already shown, so it is drawn above
  // them and takes the keyboard from theirs, instead of lying under them out of reach.
  return (
    <Modal visible transparent animationType="none" onRequestClose={noAnswer}>
      <View
        ref={dialog}
        style={styles.backdrop}
        role="alertdialog"
        aria-modal
        accessibilityLabel={current.title}
        testID="alert-dialog"
      >
        <View style={styles.box}>
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.text ? (
            <Text style={styles.text} testID="alert-text">
              {current.text}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={index === focusIndex ? focusTarget : undefined}
                onPress={() => close(button)}
                style={styles.button}
                accessibilityRole="button"
                testID={`alert-button-${button.text}`}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Escape is answered above, by the message's own buttons.
function noAnswer(): void {}

/**
 * The key press that answered a message must not also close the sheet beneath it, whose Modal
 * closes on the key's release and is the open one again by then.
 */
function swallowEscapeRelease(): void {
  const swallow = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('keyup', swallow, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(stop, 2000);
  window.addEventListener('keyup', swallow, true);
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { minWidth: 260, maxWidth: 360, backgroundColor: '#fff', borderRadius: 12, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: '#0f172a', marginBottom: 8 },
  text: { fontSize: 15, color: '#334155', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  // A deeper blue than the palette's: 4.5:1 on white, read in any palette.
  buttonText: { color: '#1d4ed8', fontSize: 15, fontWeight: '600' },
  destructive: { color: '#b91c1c' },
});
