// The phone bundle: the Android export of the app beside that of a blank Expo app (the blank
// template's one screen), both exported offline by this repository's Expo. Metro puts a
// dynamic import() into the one Android bundle, so what only some screens need costs bytes
// there even when it loads late: this says how many.
// Run: npm run bench:bundle
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const MAX_RATIO = 1.5;

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

// the bytes of the Android bundle an export of `project` writes
function androidBundle(project: string, out: string): number {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bundle-'));
  try {
    const blank = path.join(work, 'blank');
    fs.mkdirSync(blank);
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(blank, 'node_modules'));
    fs.writeFileSync(
      path.join(blank, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
    );
    fs.writeFileSync(
      path.join(blank, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    );
    fs.writeFileSync(path.join(blank, 'index.js'), BLANK_APP);

    const app = androidBundle(root, path.join(work, 'app'));
    const empty = androidBundle(blank, path.join(work, 'blank-out'));
    const ratio = app / empty;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`Android bundle: ${kb(app)}; a blank Expo app's: ${kb(empty)}`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (at most ${MAX_RATIO}) ${ratio <= MAX_RATIO ? 'ok' : 'OVER'}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
