/**
 * The fixed object model: entity and property ids, uids, types and flags.
 * These numbers identify stored data; they are part of the stored format.
 */

/** Property types, numbered as the object database numbers them. */
export const PropertyType = {
  Bool: 1,
  Long: 6,
  String: 9,
  Date: 10,
  ByteVector: 23,
  StringVector: 30,
} as const;
export type PropertyType = (typeof PropertyType)[keyof typeof PropertyType];

export const PropertyFlags = {
  None: 0,
  /** The object's id. */
  Id: 1,
} as const;

/** An id together with its uid (uids are 64-bit, hence bigint). */
export interface IdUid {
  readonly id: number;
  readonly uid: bigint;
}

export interface PropertyModel {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  readonly type: PropertyType;
  readonly flags: number;
  /**
   * Whether the value may be absent. Absent optional values are not written and read
   * back as nothing; required ones are always written and read back as their empty
   * value (empty text or list, false, 0, the epoch) when a stored object lacks them.
   */
  readonly optional?: boolean;
}

export interface EntityModel {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  readonly flags: number;
  readonly lastPropertyId: IdUid;
  /** Property ids that were used once; never reused. */
  readonly retiredPropertyIds?: readonly number[];
  /** In ascending id order. */
  readonly properties: readonly PropertyModel[];
  /**
   * Storage detail, not part of the object model: text, integer or boolean
   * properties copied into an indexed SQL column beside the object bytes, so
   * that equality queries on them need not decode every object.
   */
  readonly indexedColumns?: readonly string[];
}

export interface StoreModel {
  readonly entities: readonly EntityModel[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
  readonly retiredEntityIds?: readonly number[];
}

/** The id property of an entity (the one with the id flag). */
export function idPropertyOf(entity: EntityModel): PropertyModel {
  const id = entity.properties.find((p) => (p.flags & PropertyFlags.Id) !== 0);
  if (id === undefined) throw new Error(`Entity ${entity.name} has no id property`);
  return id;
}
