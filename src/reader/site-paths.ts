/** The site path of a page that a slug names ("/p/" and the slug), or null when it names none. */
export function slugPath(prefix: string, slug: unknown): string | null {
  const named = typeof slug === 'string' ? slug !== '' : typeof slug === 'number' && Number.isFinite(slug);
  return named ? prefix + String(slug) : null;
}
