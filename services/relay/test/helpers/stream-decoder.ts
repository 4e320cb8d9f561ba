// The app's reading of the streamed answer, step by step: each chunk on its own, bytes as Latin-1,
// backslash-n to a line break, \uXXXX escapes decoded (pairs first), remaining backslashes dropped.
export function cleanChunk(bytes: Uint8Array): string {
  let text = Buffer.from(bytes).toString('latin1');
  text = text.replace(/\\n/g, '\n');
  const decode = (match: string) => JSON.parse(`"${match}"`) as string;
  if (text.includes('\\u')) text = text.replace(/\\u([0-9a-fA-F]{4})\\u([0-9a-fA-F]{4})/gi, decode);
  if (text.includes('\\u')) text = text.replace(/\\u([0-9a-fA-F]{4})/gi, decode);
  return text.replace(/\\/g, '');
}

export interface StreamRead {
  status: number;
  headers: Headers;
  chunks: Uint8Array[];
  text: string;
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
  return { status: response.status, headers: response.headers, chunks, text: chunks.map(cleanChunk).join(''), error };
}
