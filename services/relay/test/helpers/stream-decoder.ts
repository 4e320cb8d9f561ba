// The streamed answer is the body of a JSON string, so JSON itself reads it back, independently of the app.
export function decodeWire(wire: string): string {
  return JSON.parse(`"${wire}"`) as string;
}

export interface StreamRead {
  status: number;
  headers: Headers;
  chunks: Uint8Array[];
  text: string;
  /** The bytes as they came, Latin-1. */
  wire: string;
  /** Set when the body failed instead of ending. */
  error: Error | null;
}

export async function readStream(response: Response): Promise<StreamRead> {
  const chunks: Uint8Array[] = [];
  let error: Error | null = null;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch (e) {
    error = e as Error;
  }
  const wire = chunks.map((chunk) => Buffer.from(chunk).toString('latin1')).join('');
  return { status: response.status, headers: response.headers, chunks, wire, text: decodeWire(wire), error };
}
