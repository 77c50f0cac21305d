// What the outbox benchmark runs inside Chromium: the app's own outbox and its IndexedDB store.
import { openDeviceDb, outboxOver } from '../lib/deviceStore.web';
import { createOutbox } from '../lib/api/outbox';

(globalThis as Record<string, unknown>).offlineBench = { openDeviceDb, outboxOver, createOutbox };
