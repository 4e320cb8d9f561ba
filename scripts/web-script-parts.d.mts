/**
 * Splits large page scripts between module definitions, keeping their order.
 */
export const PART_BYTES: number;
export function scriptParts(code: string, limit?: number): string[];
export function pageWithScriptParts(html: string, dir: string, limit?: number): string;
