/** Which view the playground shows, kept in the address's hash: "", "#converter" or "#plain". */
import { ref } from 'vue';

export const VIEWS = ['templates', 'converter', 'plain'] as const;
export type ViewName = (typeof VIEWS)[number];

export const VIEW_LABELS: Record<ViewName, string> = {
  templates: 'Templated pages',
  converter: 'Converter',
  plain: 'Plain pages',
};

function fromHash(hash: string): ViewName {
  // Takes both "#plain" and "#/plain". The cast proves nothing by itself: the next line turns text
  // that is not a known view into 'templates'.
  const name = hash.replace(/^#\/?/, '') as ViewName;
  return VIEWS.includes(name) && name !== 'templates' ? name : 'templates';
}

export const view = ref<ViewName>(fromHash(location.hash));

// Keeps `view` in step when the hash changes after loading, as with a link or the back button.
window.addEventListener('hashchange', () => {
  view.value = fromHash(location.hash);
});

export function hashOf(name: ViewName): string {
  // `fromHash` reads the bare "#" back as 'templates'.
  return name === 'templates' ? '#' : `#${name}`;
}
