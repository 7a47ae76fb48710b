/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_SDK_APP_ID?: string;
  readonly VITE_SHOP_ID?: string;
  readonly VITE_UPLOAD_URL?: string;
  readonly VITE_PUBLIC_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  /** "ios" to run the app as an iOS phone */
  readonly VITE_PLATFORM?: string;
  /** "1" in test builds: exposes window.__app for the end-to-end tests and benchmarks */
  readonly VITE_TEST_HANDLES?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'cropperjs/dist/cropper.css';
