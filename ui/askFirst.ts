import { showAlert } from './alert';

/**
 * Runs `go` at once when there is nothing to ask; else asks first, listing what looks wrong,
 * and runs it only on "Save anyway". The write itself is never refused here.
 */
export function askFirst(title: string, warnings: readonly string[], go: () => void): void {
  if (warnings.length === 0) {
    go();
    return;
  }
  showAlert(title, `${warnings.join('\n')}\n\nPhir bhi save karein?`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Save anyway', onPress: go },
  ]);
}
