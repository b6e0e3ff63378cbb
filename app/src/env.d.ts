/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_URL?: string;
  readonly VITE_WEBSOCKET_URL?: string;
  readonly VITE_MEDIA_URL?: string;
  readonly VITE_UPLOAD_URL?: string;
  readonly VITE_UPFILE_URL?: string;
  readonly VITE_GEO_API?: string;
  readonly VITE_GEO_PLACES_API?: string;
  readonly VITE_SHARE_WEBPAGE_URL?: string;
  readonly VITE_GEO_KEY?: string;
  readonly VITE_WX_MINI_PROGRAM_ID?: string;
  readonly VITE_SERVICE_TEL?: string;
  readonly VITE_POLICY_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_IM_URL?: string;
  /**
   * Text even though it stands for a number: imSettings.ts passes it through Number, and a
   * missing, non-numeric or "0" value gives way to the built-in id.
   */
  readonly VITE_IM_APPID?: string;
  /** Folder on the media host holding the messaging icons. */
  readonly VITE_IM_ICON_URL?: string;
  /** Payment-provider stand-in (web build only). */
  readonly VITE_PAY_URL?: string;
}

/**
 * The type import stays inside this block because a top-level import would turn the file into a
 * module, and ImportMetaEnv would no longer merge with Vite's global interface.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
