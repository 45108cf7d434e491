/** Video packages of the note body, turned into placeholders that open the video on its own site. */
import { settings } from '../../settings';
import './video.css';

export interface VideoBlockOptions {
  /** Keep the video address's scheme; when false the link and the cover are written scheme-relative. */
  keepScheme: boolean;
}

// Setting values are checked host names: a dot is the only character to escape.
const dots = (host: string): string => host.replace(/\./g, '\\.');

/**
 * The addresses a placeholder may link to: http or https, a host below one of the video sites
 * ("<prefix>.<site>.com") or below the video CDN domain, then "/". A bare site domain has no prefix
 * and does not match.
 */
const ALLOWED = [
  new RegExp('^https?://[\\w.]+\\.(' + settings.videoSites.map(dots).join('|') + ')\\.com/', 'i'),
  new RegExp('^https?://[\\w.-]+\\.' + dots(settings.videoCdnDomain) + '/', 'i'),
];

/** Whether a video address may become a placeholder link. */
export function isAllowedVideoUrl(url: string | null | undefined): url is string {
  return !!url && ALLOWED.some((re) => re.test(url));
}

/** The 90 x 90 cover picture of a video, by its cover identifier. */
export function videoCoverUrl(uuid: string, keepScheme: boolean): string {
  return (
    (keepScheme ? 'http:' : '') +
    '//' +
    settings.uploadHost +
    '/videos/cover_imgs/' +
    encodeURIComponent(uuid) +
    '?imageView2/1/w/90/h/90'
  );
}

/**
 * Turns one video package into a placeholder: a link to the video (new window) holding the
 * description text and, when the package names a cover, the cover picture. Packages on other
 * hosts are left as they are. Returns whether a placeholder was made.
 */
export function createVideoBlock(pkg: Element, { keepScheme }: VideoBlockOptions): boolean {
  const url = pkg.getAttribute('data-video-url');
  if (!isAllowedVideoUrl(url)) return false;
  const doc = pkg.ownerDocument;
  const area = doc.createElement('div');
  area.className = 'video-placeholder-area';
  for (const child of pkg.children) {
    if (child.className === 'video-description') {
      area.textContent = child.textContent;
      child.remove();
      break;
    }
  }
  const uuid = pkg.getAttribute('data-cover-uuid');
  if (uuid) {
    const cover = doc.createElement('img');
    cover.className = 'video-cover';
    cover.alt = '';
    cover.setAttribute('src', videoCoverUrl(uuid, keepScheme));
    area.appendChild(cover);
  }
  const link = doc.createElement('a');
  link.setAttribute('href', keepScheme ? url : url.replace(/https?:/i, ''));
  link.target = '_blank';
  link.appendChild(area);
  pkg.appendChild(link);
  return true;
}

/** Turns every `.video-package` inside `root` into a video block. */
export function createVideoBlocks(root: ParentNode, options: VideoBlockOptions): void {
  for (const pkg of root.querySelectorAll('.video-package')) createVideoBlock(pkg, options);
}
