/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Content service base address of a production build, ending in "v2/". */
  readonly VITE_BASE_URL?: string
  /** Content service base address of a development build, ending in "v2/". */
  readonly VITE_DEV_BASE_URL?: string
  /** Base address of the verification-code request in every build, ending in "v2/". */
  readonly VITE_RELEASE_BASE_URL?: string
  /** Image host base address, ending in "/". */
  readonly VITE_IMAGE_BASE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'virtual:theme.css'
