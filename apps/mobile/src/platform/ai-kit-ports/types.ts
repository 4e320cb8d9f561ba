import type { AIKitsPorts } from '@quillory/ai-kit';

/** Builds the AI kit's ports for this platform: files, SQLite, HTTP and the proxy/VPN check. */
export type AIKitsPortsFactory = () => AIKitsPorts;
