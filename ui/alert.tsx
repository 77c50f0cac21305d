// .tsx like its web twin: Metro tries every platform variant of one extension
// before the next extension, so alert.ts would shadow alert.web.tsx on the web.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/** The app's one alert; on phones it is the platform's own. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively, so there is nothing to mount. */
export function AlertHost(): null {
  return null;
}
