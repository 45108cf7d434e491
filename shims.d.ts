// Modules that exist only at build time.

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:page-part-modules' {
  /** Module name -> the bindings of it that the page's optional parts import. */
  const modules: Record<string, Record<string, unknown>>;
  export default modules;
}
