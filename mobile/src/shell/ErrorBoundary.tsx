import { NavigationContainerRefContext } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { reportCrash } from '../platform/crashReports';
import { useApp } from '../session/AppContext';
import { buttonTextStyle } from '../ui/buttonText';
import { useTranslation } from 'react-i18next';

interface Props {
  children: React.ReactNode;
}

interface State {
  /** "clearing": "Home" was pressed and the stack is being cut back to Home before the screens return. */
  phase: 'running' | 'failed' | 'clearing';
}

/** What went wrong, named without its message: messages can quote answers, addresses or headers. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function ErrorScreen({ onHome }: { onHome: () => void }): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]} testID="error-screen">
      <Text style={[styles.text, { color: theme.text.primary }]}>{t('Something went wrong')}</Text>
      <Pressable
        onPress={onHome}
        style={[styles.button, { backgroundColor: theme.primary }]}
        accessibilityRole="button"
        testID="error-home"
      >
        <Text style={styles.buttonText}>{t('Home')}</Text>
      </Pressable>
    </View>
  );
}

const HomeOnly = createNativeStackNavigator();

function Cleared({ onCleared }: { onCleared: () => void }): null {
  useEffect(() => onCleared(), [onCleared]);
  return null;
}

/**
 * A stand-in navigator that knows only "Home". Mounting it trims the container's stack to that
 * route, which the app's navigator then starts from: without it, a stack that failed on its
 * first drawing (a link straight to a failing screen) would come back on the failing screen.
 */
function ClearStack({ onCleared }: { onCleared: () => void }): React.JSX.Element | null {
  const container = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!container) onCleared();
  }, [container, onCleared]);
  if (!container) return null;
  return (
    <HomeOnly.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <HomeOnly.Screen name="Home">{() => <Cleared onCleared={onCleared} />}</HomeOnly.Screen>
    </HomeOnly.Navigator>
  );
}

/**
 * Catches a screen that fails to draw and shows a plain "Something went wrong" screen instead of
 * a blank one; "Home" brings the screens back with the stack reset to "Home" alone. Sits inside
 * the navigation container, around the navigator.
 */
export default class ErrorBoundary extends React.Component<Props, State> {
  state: State = { phase: 'running' };

  static getDerivedStateFromError(): State {
    return { phase: 'failed' };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    // The kind of error and the components it passed through; never its text, props or state.
    console.error(`A screen failed to draw (${errorName(error)})`, info.componentStack ?? '');
    reportCrash(error, info.componentStack ?? '');
  }

  private goHome = (): void => this.setState({ phase: 'clearing' });

  private cleared = (): void => this.setState({ phase: 'running' });

  render(): React.ReactNode {
    if (this.state.phase === 'failed') return <ErrorScreen onHome={this.goHome} />;
    if (this.state.phase === 'clearing') return <ClearStack onCleared={this.cleared} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  text: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  button: { minWidth: 160, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
});
