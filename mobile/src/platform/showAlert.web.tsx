import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // As on phones, the cancelling button stands last.
  const ordered = [...given.filter((b) => b.style !== 'cancel'), ...given.filter((b) => b.style === 'cancel')];
  queue = [...queue, { id: nextId++, title: title || 'Alert', text, buttons: ordered }];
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
  if (!current) return null;
  const close = (button: AlertButton) => {
    queue = queue.filter((m) => m.id !== current.id);
    publish();
    button.onPress?.();
  };
  return (
    <View style={styles.backdrop} accessibilityRole="alert" testID="alert-dialog">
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
          {current.buttons.map((button) => (
            <Pressable
              key={button.text}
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
  );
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
  buttonText: { color: '#3b82f6', fontSize: 15, fontWeight: '600' },
  destructive: { color: '#b91c1c' },
});
