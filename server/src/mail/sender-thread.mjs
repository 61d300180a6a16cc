// A worker thread does not inherit the TypeScript loader of its process; it registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./sender-worker.ts');
