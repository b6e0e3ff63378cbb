/**
 * Static settings of the app. Deployment settings come from the build's environment; without them
 * every address is relative to the page's own origin, so one build works wherever it is served.
 * Plain code without the framework, so that the build itself can read them too.
 */

export type BuildEnv = Partial<Record<`VITE_${string}`, string | undefined>>;

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost';
}

/** A base that paths are appended to: absolute (relative ones resolve against the page) and ending in "/". */
export function baseAddress(given: string | undefined, fallback: string, origin: string): string {
  const url = new URL(given?.trim() || fallback, origin).href;
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * A socket address: absolute, ws(s) rather than http(s), and wss whenever the page itself is secure,
 * since a secure page may not open a plain socket.
 */
export function socketAddress(given: string | undefined, fallback: string, origin: string): string {
  const url = new URL(given?.trim() || fallback, origin);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.protocol === 'https:') url.protocol = 'wss:';
  if (url.protocol === 'ws:' && origin.startsWith('https:')) url.protocol = 'wss:';
  return url.href;
}

/** An endpoint that parameters are appended to: ends in "?" or "&". */
export function queryBase(given: string | undefined, fallback: string, origin: string): string {
  const url = address(given, fallback, origin);
  if (!url.includes('?')) return `${url}?`;
  return /[?&]$/.test(url) ? url : `${url}&`;
}

/** A full address used as it is (an endpoint or a page), made absolute. */
function address(given: string | undefined, fallback: string, origin: string): string {
  return new URL(given?.trim() || fallback, origin).href;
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
  /** The geocoder's search of places around a position (the web build's place chooser). */
  GEO_PLACES_API: string;
  /** Room ids of the live room channel: above 32 bits, so 64-bit integers. */
  group_socket_code: bigint;
  group_socket_code_s: bigint;
  voice_socket_code: bigint;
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
  /** The page WeChat opens for a shared card where mini-programs cannot open. */
  shareWebpageUrl: string;
  /** Merchant edition's WeChat mini-program (store settling, code binding, store claims). */
  merchantMiniProgramId: string;
  /** Partner mini-programs of the home service strip ("Velmora网", "Velmora海淘"). */
  partnerMiniProgramIds: { web: string; haitao: string };
  serviceTel: string;
  policyUrl: string;
  /** The payment simulator the web build's stand-in cashier settles at. */
  payUrl: string;
  /** The stand-in WeChat OAuth endpoint of the web build. */
  wechatOAuthUrl: string;
}

export function makeAppConfig(env: BuildEnv = import.meta.env, o: string = pageOrigin(), version: string = __APP_VERSION__): AppConfigRecord {
  return {
    apiUrl: baseAddress(env.VITE_API_URL, '/api/', o),
    debug: false,
    websocket_url: socketAddress(env.VITE_WEBSOCKET_URL, '/room', o),
    qiniu: baseAddress(env.VITE_MEDIA_URL, '/media/', o),
    upload: baseAddress(env.VITE_UPLOAD_URL, '/upload/', o),
    upfile: baseAddress(env.VITE_UPFILE_URL, '/files/', o),
    GAODE_KEY: env.VITE_GEO_KEY || '0f3a9c2e7b5d41a8b6c0e9f2d4a7b1c3',
    GAODE_API: queryBase(env.VITE_GEO_API, '/geo/v3/geocode/regeo?', o),
    GEO_PLACES_API: queryBase(env.VITE_GEO_PLACES_API, '/geo/v3/place/around?', o),
    group_socket_code: 77777778n,
    group_socket_code_s: 77777768n,
    voice_socket_code: 7777777626n,
    is_mp: false,
    is_wxmp: false,
    is_alimp: false,
    ios_isswc: false,
    menuBtnTop: '40px',
    menuBtnWith: '0',
    barBaseHeight: '35px',
    platform: '',
    client_id: '',
    version,
    pushUrl: address(env.VITE_PUSH_URL, '/push/stream', o),
    imUrl: socketAddress(env.VITE_IM_URL, '/im', o),
    wxMiniProgramId: env.VITE_WX_MINI_PROGRAM_ID || 'gh_qvto00000001',
    shareWebpageUrl: env.VITE_SHARE_WEBPAGE_URL || `${o}/`,
    merchantMiniProgramId: env.VITE_MERCHANT_MINI_PROGRAM_ID || 'gh_qvtomerchant01',
    partnerMiniProgramIds: {
      web: env.VITE_PARTNER_WEB_MINI_PROGRAM_ID || 'gh_velmoraweb001',
      haitao: env.VITE_PARTNER_HAITAO_MINI_PROGRAM_ID || 'gh_velmorahaitao1',
    },
    serviceTel: env.VITE_SERVICE_TEL || '400-800-1234',
    policyUrl: address(env.VITE_POLICY_URL, '/policy/', o),
    payUrl: baseAddress(env.VITE_PAY_URL, '/pay/', o),
    wechatOAuthUrl: address(env.VITE_WECHAT_OAUTH_URL, '/wechat/oauth/authorize', o),
  };
}
