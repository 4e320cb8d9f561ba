/**
 * Raised for work asked of a closed store; running live lists complete on it instead of failing.
 */
export class StoreClosedError extends Error {
  constructor() {
    super('The object store is closed');
    this.name = 'StoreClosedError';
  }
}
