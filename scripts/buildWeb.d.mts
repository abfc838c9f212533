// Types for the TypeScript callers of buildWeb.mjs (the benches).
export declare const BACKEND_ROUTES: RegExp;
export declare const WEB_EXPORT_ENV: Record<string, string>;
export declare function generateServiceWorker(
  outputDir: string,
): Promise<{ count: number; size: number }>;
export declare function buildWeb(options?: { outputDir?: string; quiet?: boolean }): Promise<void>;
