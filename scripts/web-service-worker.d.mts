export const SERVICE_WORKER_URL: string;
export function writeServiceWorker(dir: string): Promise<{ count: number; size: number }>;
