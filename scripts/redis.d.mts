export interface RunningRedis {
  url: string;
  port: number;
  password: string;
  stop: () => void;
}
export function findRedisServer(): string | null;
export function ensureRedis(): string;
export function startRedis(options?: { port?: number; password?: string }): Promise<RunningRedis>;
export function testRedis(): Promise<{ url: string; stop: () => void }>;
