/*
 * Proves that a database file is filled once and then left alone. Migration and seeding each
 * report the names of the steps they ran, so full lists on the first open and empty lists on the
 * second are the evidence. Migration has to come first, because the seed writes into the tables it
 * creates. A second test looks at the stored password hashes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { demoAccounts, demoOrders } from '../src/db/demo_data.js';
import { migrate, migrations } from '../src/db/migrate.js';
import { seed, seedSteps } from '../src/db/seed.js';
import { verifyPassword } from '../src/lib/password.js';
import { makeTree } from './helpers.js';

describe('migration and seed', () => {
  it('creates the file once and keeps it on later starts', async () => {
    const tree = makeTree({});
    // The tree is made without files, so the `data` folder does not exist yet and opening the
    // database has to create it.
    const file = path.join(tree.dir, 'data', 'wms.sqlite');

    const first = openDatabase(file);
    expect(migrate(first)).toEqual(migrations.map((m) => m.name));
    const uploadsDir = path.join(tree.dir, 'data', 'uploads');
    expect(await seed(first, { demoPassword: 'first-pw', uploadsDir })).toEqual(
      seedSteps.map((s) => s.name),
    );
    // Leaves a mark that a repeated order seed would either overwrite or double.
    first
      .prepare("UPDATE orders SET consignee = 'changed' WHERE parent_sn = ?")
      .run(demoOrders[0]!.parentSn);
    first.close();

    const second = openDatabase(file);
    expect(migrate(second)).toEqual([]);
    // A different password on purpose: had the accounts been seeded again, the hash checked below
    // would no longer match 'first-pw'.
    expect(await seed(second, { demoPassword: 'second-pw', uploadsDir })).toEqual([]);
    expect(second.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length);
    expect(second.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(demoOrders.length);
    expect(
      second
        .prepare('SELECT consignee FROM orders WHERE parent_sn = ?')
        .pluck()
        .get(demoOrders[0]!.parentSn),
    ).toBe('changed');
    const hash = second
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .pluck()
      .get('demo@example.com');
    expect(await verifyPassword('first-pw', String(hash))).toBe(true);
    second.close();
    tree.remove();
  });

  it('hashes the demo password with a salt of its own per account', async () => {
    const SECRET = 'seed-password-9f3c1a';
    const db = openDatabase(':memory:');
    migrate(db);
    const tree = makeTree({});
    await seed(db, { demoPassword: SECRET, uploadsDir: tree.dir });
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all().map(String);
    // The password is the same for all accounts, so a shared salt would give equal hashes and a
    // smaller set.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      // Long enough that a random base64 hash cannot contain it by chance.
      expect(h).not.toContain(SECRET);
      expect(await verifyPassword(SECRET, h)).toBe(true);
      // One trailing space must already fail, so the password may not be trimmed before comparing.
      expect(await verifyPassword(`${SECRET} `, h)).toBe(false);
    }
    db.close();
    tree.remove();
  });
});
