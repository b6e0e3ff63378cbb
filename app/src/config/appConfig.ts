/**
 * Static settings of the app. Deployment settings come from the build's environment; without them
 * every address is relative to the page's own origin, so one build works wherever it is served.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost';
}

function socketOrigin(): string {
  return origin().replace(/^http/, 'ws');
}

export interface AppConfigRecord {
  apiUrl: string;
  debug: boolean;
  websocket_url: string;
  qiniu: string;
  upload: string;
  upfile: string;
  GAODE_KEY: string;
  GAODE_API: string;
  group_socket_code: number;
  group_socket_code_s: number;
  voice_socket_code: number;
  is_mp: boolean;
  is_wxmp: boolean;
  is_alimp: boolean;
  ios_isswc: boolean;
  menuBtnTop: string;
  menuBtnWith: string;
  barBaseHeight: string;
  platform: string;
  client_id: string;
  version: string;
  /** Deployment settings beyond the record above. */
  pushUrl: string;
  imUrl: string;
  wxMiniProgramId: string;
  /** Merchant edition's WeChat mini-program (store settling, code binding, store claims). */
  merchantMiniProgramId: string;
  /** Partner mini-programs of the home service strip ("Velmora网", "Velmora海淘"). */
  partnerMiniProgramIds: { web: string; haitao: string };
  serviceTel: string;
  policyUrl: string;
}

export function makeAppConfig(): AppConfigRecord {
  const o = origin();
  return {
    apiUrl: env.VITE_API_URL || `${o}/api/`,
    debug: false,
    websocket_url: env.VITE_WEBSOCKET_URL || `${socketOrigin()}/room`,
    qiniu: env.VITE_MEDIA_URL || `${o}/media/`,
    upload: env.VITE_UPLOAD_URL || `${o}/upload/`,
    upfile: env.VITE_UPFILE_URL || `${o}/files/`,
    GAODE_KEY: env.VITE_GEO_KEY || '0f3a9c2e7b5d41a8b6c0e9f2d4a7b1c3',
    GAODE_API: env.VITE_GEO_API || `${o}/geo/v3/geocode/regeo?`,
    group_socket_code: 77777778,
    group_socket_code_s: 77777768,
    voice_socket_code: 7777777626,
    is_mp: false,
    is_wxmp: false,
    is_alimp: false,
    ios_isswc: false,
    menuBtnTop: '40px',
    menuBtnWith: '0',
    barBaseHeight: '35px',
    platform: '',
    client_id: '',
    version: '1.0.8',
    pushUrl: env.VITE_PUSH_URL || `${o}/push/stream`,
    imUrl: env.VITE_IM_URL || `${socketOrigin()}/im`,
    wxMiniProgramId: env.VITE_WX_MINI_PROGRAM_ID || 'gh_qvto00000001',
    merchantMiniProgramId: env.VITE_MERCHANT_MINI_PROGRAM_ID || 'gh_qvtomerchant01',
    partnerMiniProgramIds: {
      web: env.VITE_PARTNER_WEB_MINI_PROGRAM_ID || 'gh_velmoraweb001',
      haitao: env.VITE_PARTNER_HAITAO_MINI_PROGRAM_ID || 'gh_velmorahaitao1',
    },
    serviceTel: env.VITE_SERVICE_TEL || '400-800-1234',
    policyUrl: env.VITE_POLICY_URL || `${o}/policy/`,
  };
}

/** The one AppConfig of the running app; launch fills `platform`, `client_id`, `version` and `ios_isswc`. */
export const AppConfig: AppConfigRecord = makeAppConfig();
