// The simulated outside services, each under its own base path in the stand-in's process, each
// answering in its vendor's public form so the app can be pointed at the real services unchanged.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { amapPlugin } from './amap/index.ts';
import { trackPlugin } from './track/index.ts';
import { ttsPlugin } from './tts/index.ts';

export const TRACK_BASE = '/track';
export const AMAP_BASE = '/amap';
export const TTS_BASE = '/tts';

export interface OutsideOptions {
  store: Store;
  settings: Settings;
}

export async function outsidePlugin(app: FastifyInstance, { store, settings }: OutsideOptions): Promise<void> {
  await app.register(trackPlugin, { prefix: TRACK_BASE, store, settings });
  await app.register(amapPlugin, { prefix: AMAP_BASE, store, settings });
  await app.register(ttsPlugin, { prefix: TTS_BASE, store, settings });
}
