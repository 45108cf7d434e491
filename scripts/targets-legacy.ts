/** The legacy article page and the share-picture script: what they add to the build. */
import type { TargetGroup } from './targets';

export const LEGACY_TARGETS: TargetGroup = {
  pages: [
    {
      name: 'legacyArticle',
      template: 'src/legacy/tessarin.html',
      out: 'legacy/tessarin.html',
      entry: 'src/legacy/tessarin.ts',
      stylesheets: ['src/legacy/tessarin.css'],
      partsBase: () => '/',
      partsDir: '',
      parts: [],
    },
  ],
  scripts: [{ entry: 'src/legacy/sharepicture.ts', out: 'legacy/sharepicture.js' }],
};
