/**
 * A reference document for start-up measures: a static twin whose markup is drawn by Vue instead
 * of the parser. The page's script is only Vue's runtime (built as the pages build it) and one
 * component whose element takes the drawn markup as its inner HTML. Nothing of the page's own
 * code runs, so its paint is the least a Vue page drawing the same markup can cost.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { makeInlineSafe } from '../../scripts/inline-safe';

const ENTRY = [
  "import { createApp, defineComponent, h } from 'vue';",
  "const source = document.getElementById('drawn-markup');",
  "const markup = source ? source.innerHTML : '';",
  "const Root = defineComponent({ setup: () => () => h('div', { innerHTML: markup }) });",
  "createApp(Root).mount('#app');",
].join('\n');

let script: Promise<string> | null = null;

/** Vue's runtime and the mount, as one minified classic script; built once per run. */
function vueAloneScript(root: string): Promise<string> {
  script ??= build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'js' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2018',
    write: false,
    absWorkingDir: root,
    nodePaths: [join(root, 'node_modules')],
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
  }).then((result) => result.outputFiles[0].text);
  return script;
}

/**
 * `twin` with its `markup` (which must appear in it once) drawn by Vue: the markup moves into a
 * template element and an empty mount point with the script takes its place.
 */
export async function vueAloneDocument(root: string, twin: string, markup: string): Promise<string> {
  const at = twin.indexOf(markup);
  if (at < 0 || twin.indexOf(markup, at + 1) >= 0) throw new Error('the markup must appear once in the twin');
  const code = makeInlineSafe((await vueAloneScript(root)).trim());
  return (
    twin.slice(0, at) +
    `<template id="drawn-markup">${markup}</template><div id="app"></div><script>${code}</script>` +
    twin.slice(at + markup.length)
  );
}
