/**
 * Types the settings for TypeScript callers as a plain string map.
 */
export declare const WEB_EXPORT_ENV: Record<string, string>;
