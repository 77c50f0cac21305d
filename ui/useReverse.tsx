import { useState } from 'react';

import { reverseRecord } from '../lib/api/reversals';
import { useAuth } from '../lib/session';
import { reversalReason, reverseQuestion, type ReverseTarget } from '../lib/reversals';
import { rs } from '../lib/format';
import { showAlert } from './alert';
import { Btn, Field, Muted } from './kit';
import { Sheet } from './Sheet';
import { useAction } from './useAction';

/**
 * "Reverse" for a record: `ask` opens a sheet that names the record and its amount and takes
 * the reason; "Reverse" there asks once more, naming them again, before the write. Only
 * owners and managers may: for anyone else `ask` is null. `done` runs after a reversal stood.
 */
export function useReverse(done: () => void | Promise<void>) {
  const { request, canManage } = useAuth();
  const [target, setTarget] = useState<ReverseTarget | null>(null);
  const [reason, setReason] = useState('');
  const close = () => {
    setTarget(null);
    setReason('');
  };

  const reverse = useAction<[ReverseTarget, string], unknown>(
    'Reverse',
    (key, t, why) => reverseRecord(request, { kind: t.kind, id: t.id, reason: why }, key),
    async () => {
      close();
      await done();
    },
  );

  const onReverse = () => {
    if (!target || reverse.busy) return;
    const why = reversalReason(reason);
    if (why === null) {
      showAlert('Reverse', 'Wajah likhein (reason).');
      return;
    }
    showAlert('Reverse', reverseQuestion(target), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reverse', style: 'destructive', onPress: () => void reverse.run(target, why) },
    ]);
  };

  const sheet = (
    <Sheet visible={target !== null} title="Reverse" onClose={close} liftForKeyboard>
      <Muted>{target ? `${target.label} · ${rs(target.amount)}` : ''}</Muted>
      <Field
        label="Reason"
        value={reason}
        onChange={setReason}
        placeholder="Kyun reverse ho raha hai"
      />
      <Btn
        title={reverse.busy ? 'Please wait…' : 'Reverse'}
        tone="danger"
        onPress={onReverse}
        disabled={reverse.busy}
      />
    </Sheet>
  );

  return { ask: canManage ? (t: ReverseTarget) => setTarget(t) : null, sheet };
}
