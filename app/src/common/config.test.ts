import { describe, expect, it } from 'vitest'
import { config, resolveConfig } from './config'
import { requestHttp } from './request_http'

const origin = 'https://poems.example'

describe('resolveConfig', () => {
  it.each([
    [{ PROD: true }, 'https://poems.example/v2/', 'https://poems.example/v2/', 'https://poems.example/'],
    [{ PROD: false }, 'http://127.0.0.1:8787/v2/', 'https://poems.example/v2/', 'http://127.0.0.1:8787/'],
    [
      { PROD: true, VITE_BASE_URL: 'https://api/v2/', VITE_DEV_BASE_URL: 'http://dev/v2/', VITE_RELEASE_BASE_URL: 'https://rel/v2/', VITE_IMAGE_BASE_URL: 'https://img/' },
      'https://api/v2/', 'https://rel/v2/', 'https://img/',
    ],
    [
      { PROD: false, VITE_BASE_URL: 'https://api/v2/', VITE_DEV_BASE_URL: 'http://dev/v2/', VITE_RELEASE_BASE_URL: 'https://rel/v2/' },
      'http://dev/v2/', 'https://rel/v2/', 'http://127.0.0.1:8787/',
    ],
    // Without a release address of its own the code request goes where the production build's requests go.
    [{ PROD: true, VITE_BASE_URL: 'https://api/v2/' }, 'https://api/v2/', 'https://api/v2/', 'https://poems.example/'],
    [{ PROD: false, VITE_BASE_URL: 'https://api/v2/' }, 'http://127.0.0.1:8787/v2/', 'https://api/v2/', 'http://127.0.0.1:8787/'],
  ])('%j', (env, baseUrl, releaseBaseUrl, imageBaseUrl) => {
    expect(resolveConfig(env, origin)).toEqual({ baseUrl, releaseBaseUrl, imageBaseUrl })
  })
})

describe('requestHttp', () => {
  it('is one client, made with the configured addresses', () => {
    expect(requestHttp()).toBe(requestHttp())
    expect(requestHttp().baseUrl).toBe(config.baseUrl)
    expect(requestHttp().releaseBaseUrl).toBe(config.releaseBaseUrl)
  })
})
