export const MANIFEST_URL: string;
export function webManifest(expo: Record<string, unknown>): Record<string, unknown>;
export function manifestLinks(): string[];
export function writeWebManifest(dir: string): Promise<void>;
