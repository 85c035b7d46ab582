import { Platform } from 'react-native';

/**
 * The content server's root (scheme, host and port), compiled into the build
 * from TOLVENOR_SERVER_ROOT: the build hands it on as
 * EXPO_PUBLIC_TOLVENOR_SERVER_ROOT, which Metro writes into the bundle as
 * text (scripts/serverRoot.js). On the web, with no root compiled in, the
 * page's own origin is the root: the server that serves the web build
 * answers its API.
 */
let override: string | null = null;

/**
 * The console's preview opens the web build in a frame whose page names,
 * in a `tolvenor-preview` meta element, the path below which its server
 * answers the same requests from the content's draft. Read once, at load.
 */
const previewPrefix = (() => {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return '';
  const value = document.querySelector('meta[name="tolvenor-preview"]')?.getAttribute('content') ?? '';
  return /^\/[A-Za-z0-9/_-]*$/.test(value) ? value.replace(/\/+$/, '') : '';
})();

function compiledRoot(): string {
  // Written out whole, so that Metro finds and inlines it.
  return (process.env.EXPO_PUBLIC_TOLVENOR_SERVER_ROOT ?? '').replace(/\/+$/, '');
}

export function serverRoot(): string {
  if (override !== null) return override;
  const root = compiledRoot();
  if (root) return root;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin + previewPrefix;
  }
  return '';
}

/** Points the app at another root (tests start their own server). */
export function setServerRoot(root: string | null): void {
  override = root === null ? null : root.replace(/\/+$/, '');
}

export const ServerConfig = {
  /** Base of every JSON endpoint. */
  get API(): string {
    return `${serverRoot()}/api/v1`;
  },
  /** Base of every media file: pictures and documents. */
  get Image(): string {
    return `${serverRoot()}/uploads`;
  },
};

/** Media folders under `Image`, one per kind of file. */
export type MediaFolder =
  | 'slider'
  | 'sub_category'
  | 'chat'
  | 'training_programs'
  | 'farmers_plans'
  | 'exposure_visit'
  | 'distribution_of_inputs'
  | 'list';

/**
 * The address of a media file. The file name is percent-encoded, so a name
 * with a space, "?" or "../" still names that one file in its folder.
 */
export function mediaUrl(folder: MediaFolder, fileName: string | null | undefined): string {
  return `${ServerConfig.Image}/${folder}/${encodeURIComponent(fileName ?? '')}`;
}
