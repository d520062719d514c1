// Each area of the stand-in (the back end, each simulated outside service) owns a scope with its
// own numbered migrations, so areas can grow independently.
import type { Migration, Migrations, Store } from './store.ts';

function textFor(migration: Migration, dialect: Store['dialect']): string {
  return typeof migration === 'string' ? migration : migration[dialect];
}

/** Brings one scope up to date; each migration runs in its own transaction. */
export async function migrate(store: Store, scope: string, migrations: Migrations): Promise<void> {
  await store.exec('CREATE TABLE IF NOT EXISTS schema_migrations (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  for (;;) {
    const applied = await store.tx(async (q) => {
      const row = await q.one<{ version: number }>('SELECT version FROM schema_migrations WHERE scope = ?', scope);
      const version = row?.version ?? 0;
      if (version >= migrations.length) return false;
      await q.exec(textFor(migrations[version]!, store.dialect));
      await q.run(
        'INSERT INTO schema_migrations (scope, version) VALUES (?, ?) ON CONFLICT (scope) DO UPDATE SET version = excluded.version',
        scope,
        version + 1,
      );
      return true;
    });
    if (!applied) return;
  }
}
