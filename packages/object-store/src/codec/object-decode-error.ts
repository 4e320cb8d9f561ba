/** Stored object bytes that cannot be read: cut short, or not an object of this entity. */
export class ObjectDecodeError extends Error {
  constructor(entityName: string, detail: string) {
    super(`Damaged ${entityName} object: ${detail}`);
    this.name = 'ObjectDecodeError';
  }
}
