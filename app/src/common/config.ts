/** Build-time settings. Tests may overwrite the fields of `config` before the first request. */
export interface AppConfig {
  /** Content and login requests go here; ends in "v2/". */
  baseUrl: string
  /** The verification-code request goes here in every build mode; ends in "v2/". */
  releaseBaseUrl: string
  /** Image host, ending in "/". */
  imageBaseUrl: string
}

export interface BuildEnv {
  PROD: boolean
  VITE_BASE_URL?: string
  VITE_DEV_BASE_URL?: string
  VITE_RELEASE_BASE_URL?: string
  VITE_IMAGE_BASE_URL?: string
}

/** Chooses the addresses from the build mode; `origin` is the page's origin. */
export function resolveConfig(env: BuildEnv, origin: string): AppConfig {
  const sameHost = origin + '/v2/'
  return {
    baseUrl: env.PROD ? env.VITE_BASE_URL || sameHost : env.VITE_DEV_BASE_URL || 'http://127.0.0.1:8787/v2/',
    // The release service is the production build's service unless it is set apart.
    releaseBaseUrl: env.VITE_RELEASE_BASE_URL || env.VITE_BASE_URL || sameHost,
    imageBaseUrl: env.VITE_IMAGE_BASE_URL || (env.PROD ? origin + '/' : 'http://127.0.0.1:8787/'),
  }
}

// Node-run tests have no `location`.
const pageOrigin = globalThis.location?.origin ?? 'http://localhost'

export const config: AppConfig = resolveConfig(import.meta.env, pageOrigin)
