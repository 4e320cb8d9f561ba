/*
 * Walks a store model entity by entity and throws at the first inconsistency; a model that passes
 * is left unchanged. Entity ids are compared with each other, the retired ids and the last id,
 * then each entity's properties and indexed columns get their own checks.
 */
import { type EntityModel, PropertyFlags, PropertyType, type StoreModel } from './entity-model';

const KNOWN_TYPES = new Set<number>(Object.values(PropertyType));

/**
 * Checks that a model is self-consistent before any data is read or written with it:
 * a wrong id here would silently scramble stored objects.
 */
export function validateModel(model: StoreModel): void {
  // Entities may come in any order, so repeats are caught with a set, not by comparing neighbours.
  const entityIds = new Set<number>();
  const retiredEntities = new Set(model.retiredEntityIds ?? []);
  for (const entity of model.entities) {
    if (entityIds.has(entity.id)) fail(`entity id ${entity.id} is used twice`);
    if (retiredEntities.has(entity.id)) fail(`entity ${entity.name} uses retired id ${entity.id}`);
    if (entity.id > model.lastEntityId.id) fail(`entity ${entity.name} has an id above the last entity id`);
    entityIds.add(entity.id);
    validateEntity(entity);
  }
}

function validateEntity(entity: EntityModel): void {
  const retired = new Set(entity.retiredPropertyIds ?? []);
  const names = new Set<string>();
  // Starting at 0 makes 1 the lowest whole id accepted. Gaps are fine: 1, 3, 4 passes, while 1, 3,
  // 3 fails because 3 <= 3.
  let previousId = 0;
  let idProperties = 0;
  for (const p of entity.properties) {
    const where = `${entity.name}.${p.name}`;
    if (p.id <= previousId) fail(`${where}: properties must be in ascending id order without repeats`);
    if (p.id > entity.lastPropertyId.id) fail(`${where}: id ${p.id} is above the last property id`);
    if (retired.has(p.id)) fail(`${where}: uses retired property id ${p.id}`);
    if (!KNOWN_TYPES.has(p.type)) fail(`${where}: unknown property type ${p.type}`);
    if (names.has(p.name)) fail(`${where}: name used twice`);
    if ((p.flags & PropertyFlags.Id) !== 0) {
      idProperties += 1;
      if (p.type !== PropertyType.Long) fail(`${where}: the id must be a 64-bit integer`);
    }
    names.add(p.name);
    previousId = p.id;
  }
  if (idProperties !== 1) fail(`${entity.name}: needs exactly one id property`);
  // The property with the last id may no longer be listed; its uid is then not compared.
  const last = entity.properties.find((p) => p.id === entity.lastPropertyId.id);
  if (last !== undefined && last.uid !== entity.lastPropertyId.uid) {
    fail(`${entity.name}: last property uid does not match property ${last.name}`);
  }
  for (const column of entity.indexedColumns ?? []) {
    const p = entity.properties.find((q) => q.name === column);
    if (p === undefined) fail(`${entity.name}: indexed column ${column} is no property`);
    if (p.type !== PropertyType.String && p.type !== PropertyType.Long && p.type !== PropertyType.Bool) {
      fail(`${entity.name}: only text, integer and boolean properties can be indexed columns`);
    }
  }
}

/**
 * The `never` return type lets the compiler treat `p` as defined after the undefined check on
 * indexed columns.
 */
function fail(message: string): never {
  throw new Error(`Invalid object model: ${message}`);
}
