// The demo driver: every verification flag approved, so the whole road can be walked at once.
import type { Db } from './db.ts';
import { findDriverByPhone, insertDriver } from './backend/drivers.ts';
import type { Settings } from './settings.ts';

export function seedDemo(db: Db, settings: Settings): number {
  const existing = findDriverByPhone(db, settings.demoPhone);
  if (existing) return existing.id;
  return insertDriver(db, {
    phone: settings.demoPhone,
    password: settings.demoPassword,
    trackKey: settings.trackKey,
    trackSid: settings.trackSid,
    city: settings.servedCities[0] ?? '',
    approved: true,
  });
}
