// Node-only tool behind `npm run inspect:db -- DIR`: prints every stored record as JSON,
// decoded from its FlatBuffers bytes. Opens the database read-only; never imported by the app.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  type EntityModel,
  FlatObjectCodec,
  OBJECT_STORE_FILE_NAME,
  PropertyType,
  type PropertyValue,
} from '@quillory/object-store';
import Database from 'better-sqlite3';

import { AI_KITS_DATABASE_DIRECTORY } from '../src/database/ai-kits-database';
import { aiKitsModel } from '../src/database/ai-kits-model';
import { LocalDateTime } from '../src/entities/local-date-time';

/** The database file for a path naming the file, its directory, or the support directory above it. */
export function locateDatabaseFile(path: string): string | undefined {
  const candidates = [
    path,
    join(path, OBJECT_STORE_FILE_NAME),
    join(path, AI_KITS_DATABASE_DIRECTORY, OBJECT_STORE_FILE_NAME),
  ];
  // `statSync` throws for a missing path, so `existsSync` goes first; a directory passes that but
  // fails `isFile`, which moves the search on to the joined paths.
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

function shown(entity: EntityModel, name: string, value: PropertyValue): unknown {
  const p = entity.properties.find((q) => q.name === name);
  // The stored number alone does not tell a date from a count; the model's property type does.
  if (p?.type === PropertyType.Date && typeof value === 'number') {
    return LocalDateTime.fromMillisecondsSinceEpoch(value).toIso8601String();
  }
  // Only the length is shown, since `JSON.stringify` would write the array as an object with one
  // key per byte.
  if (value instanceof Uint8Array) return { byteLength: value.length };
  // `JSON.stringify` drops undefined keys, so null keeps an absent value visible; 0, false and ''
  // pass unchanged.
  return value ?? null;
}

/** Lines of output: a heading per entity, then one JSON object per record (or the reason it cannot be read). */
export function inspectDatabase(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const out: string[] = [];
  try {
    // Preparing a query on a missing table throws and would end the whole dump, so an entity
    // without its table is listed with 0 records instead.
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      ),
    );
    for (const entity of aiKitsModel.entities) {
      const table = `entity_${entity.id}`;
      const rows = tables.has(table)
        ? (db.prepare(`SELECT id, data FROM ${table} ORDER BY id`).all() as { id: number; data: Buffer }[])
        : [];
      out.push(`# ${entity.name} (entity ${entity.id}): ${rows.length} record${rows.length === 1 ? '' : 's'}`);
      const codec = new FlatObjectCodec(entity);
      for (const row of rows) {
        // Caught per row, so one undecodable record costs one line and the rest still print; its
        // id then comes from the table column.
        try {
          const decoded = codec.decode(new Uint8Array(row.data));
          const record: Record<string, unknown> = { id: decoded.id ?? null };
          for (const [name, value] of Object.entries(decoded.values)) record[name] = shown(entity, name, value);
          out.push(JSON.stringify(record));
        } catch (error) {
          out.push(JSON.stringify({ id: row.id, error: error instanceof Error ? error.message : String(error) }));
        }
      }
    }
  } finally {
    db.close();
  }
  return out;
}

/**
 * Returns the exit code: 2 without an argument, 1 when no file is found or reading it throws,
 * otherwise 0, even if single records could not be decoded.
 */
function main(args: readonly string[]): number {
  const path = args[0];
  if (path === undefined) {
    process.stderr.write(
      'usage: npm run inspect:db -- DIR   (the AIKitsDatabase directory, its parent, or the database file)\n',
    );
    return 2;
  }
  const file = locateDatabaseFile(path);
  if (file === undefined) {
    process.stderr.write(`No history database found at ${path}\n`);
    return 1;
  }
  try {
    // The lines are all collected before the first is written, so a failing query leaves no
    // partial dump on stdout.
    for (const line of inspectDatabase(file)) process.stdout.write(`${line}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

// Runs only when this script is what Node was started with, so importing the functions above has
// no side effects.
if (process.argv[1] !== undefined && /inspect-database\.ts$/.test(process.argv[1])) {
  // Setting `exitCode` rather than calling `process.exit` lets pending output drain first.
  process.exitCode = main(process.argv.slice(2));
}
