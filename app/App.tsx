/*
 * Mounts the root tree: status bar, outbox status and navigator render inside the session provider
 * that RootNav's gate reads, while the alert host is a sibling outside that provider.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../lib/barcodeSetup';
import '../lib/serviceWorker';
import { AuthProvider } from '../lib/session';
import { AlertHost } from '../ui/alert';
import { OutboxStatus } from '../ui/OutboxStatus';
import { RootNav } from './navigation';

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="dark" />
        <OutboxStatus />
        <RootNav />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
