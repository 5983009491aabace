// Starts a worker thread's module from its TypeScript source (tests, a run without the built command).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
