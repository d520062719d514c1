// Entry point: opens the store the settings name, seeds the demo driver, listens and prints where
// to go; with WORKERS > 1, as several processes on one port (cluster.ts).
import { start } from './cluster.ts';
import { readSettings } from './settings.ts';

await start(readSettings());
