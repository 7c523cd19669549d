// The loaders of every page, from the files under pages/, each with what it needs: kept out of the
// start's scripts (see pages.ts).
import type { Component } from 'vue';

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/** The code of the page with the given path; rejects, naming it, when pages/ has no file for it. */
export function loadPage(path: string): Promise<{ default: Component }> {
  const load = files[`./${path}.vue`];
  return load ? load() : Promise.reject(new Error(`the page ${path} has no file ${path}.vue`));
}
