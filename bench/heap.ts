// What grew between two heap snapshots of one process: self sizes summed by kind of object
// (a constructor's name, or V8's own kinds: strings, code, arrays), largest growth first.
import fs from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export function heapByKind(file: string): Map<string, { bytes: number; count: number }> {
  const s = JSON.parse(fs.readFileSync(file, 'utf8')) as Snapshot;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt]];
    // objects by their constructor; strings, code and the rest by their kind, not their text
    const kind =
      type === 'object' || type === 'native' ? s.strings[s.nodes[i + nameAt]] : `(${type})`;
    const k = kinds.get(kind) ?? { bytes: 0, count: 0 };
    k.bytes += s.nodes[i + sizeAt];
    k.count += 1;
    kinds.set(kind, k);
  }
  return kinds;
}

export function heapGrowth(before: string, after: string, top = 12) {
  const a = heapByKind(before);
  const b = heapByKind(after);
  const total = (m: typeof a) => [...m.values()].reduce((sum, k) => sum + k.bytes, 0);
  const rows = [...b]
    .map(([kind, k]) => {
      const was = a.get(kind) ?? { bytes: 0, count: 0 };
      return { kind, grewKiB: (k.bytes - was.bytes) / 1024, count: k.count - was.count };
    })
    .sort((x, y) => y.grewKiB - x.grewKiB)
    .slice(0, top);
  return { beforeMiB: total(a) / 1048576, afterMiB: total(b) / 1048576, rows };
}
