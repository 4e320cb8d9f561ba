import { BoxError } from '../errors';
import type { RecordType } from './record-type';

export const MAX_RECORD_TYPE_ID = 223;
export const RECORD_TYPE_OFFSET = 32;

/** The record types a box store knows, by type id. */
export class RecordRegistry {
  private readonly byId = new Map<number, RecordType<object>>();

  register<T extends object>(type: RecordType<T>): void {
    const id = type.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new BoxError(`Record type ids go from 0 to ${MAX_RECORD_TYPE_ID}; ${type.name} asks for ${id}.`);
    }
    const taken = this.byId.get(id);
    if (taken) {
      throw new BoxError(`Record type id ${id} is already taken by ${taken.name}.`);
    }
    this.byId.set(id, type);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeByte(typeByte: number): RecordType<object> | undefined {
    return this.byId.get(typeByte - RECORD_TYPE_OFFSET);
  }

  forValue(value: object): RecordType<object> | undefined {
    for (const type of this.byId.values()) if (type.isInstance(value)) return type;
    return undefined;
  }
}
