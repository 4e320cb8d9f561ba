// What a caller is told while the shared store is out of reach: a clear 503, never a hang or a 500.
import { RelayError } from '../http/relay-error';

export function stateUnavailable(): RelayError {
  return new RelayError(
    503,
    'service_unavailable',
    'The service cannot reach its shared store right now; try again in a few seconds.',
    { 'retry-after': '2' },
  );
}

/** Runs a call on the shared store; any failure of the store itself becomes the 503 above. */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch {
    throw stateUnavailable();
  }
}
