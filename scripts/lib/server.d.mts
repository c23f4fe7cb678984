/**
 * Types for the module that starts the reference server as a child process; whoever calls
 * `startServer` must call `stop`.
 */
export declare const ROOT: string
export declare function freePort(): Promise<number>
export interface RunningServer {
  baseURL: string
  aidedURL: string
  port: number
  aidedPort: number
  dataDir: string
  stop(): Promise<void>
  output(): string
}
export declare function startServer(options?: {
  env?: Record<string, string>
  logFile?: string
  timeoutMs?: number
}): Promise<RunningServer>
