/*
 * Turns the extra record of the Expo config into three constants, worked out once when the module
 * is first imported.
 */
import Constants from 'expo-constants';

export type AppConfig = { apiUrl: string; edgeUrl: string; isE2e: boolean };

function baseUrl(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** Reads the build's extra record; an absent record counts as empty. */
export function readConfig(extra: Record<string, unknown> | null | undefined): AppConfig {
  const record = extra ?? {};
  const e2e = record.e2e;
  return {
    apiUrl: baseUrl(record.apiUrl),
    edgeUrl: baseUrl(record.edgeUrl),
    isE2e: e2e !== undefined && e2e !== false && e2e !== 0 && e2e !== null && e2e !== '',
  };
}

/**
 * Without an Expo config the optional chain passes undefined, which gives empty urls and a false
 * flag.
 */
const config = readConfig(Constants.expoConfig?.extra);

export const API_URL = config.apiUrl;
export const EDGE_URL = config.edgeUrl;
export const IS_E2E = config.isE2e;
