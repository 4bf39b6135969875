// Build step of the message catalogue: each language file under `messages/` is parsed here,
// so the app's chunk for a language holds ready message trees and the app ships no parser.
// A malformed message stops the build (and the tests) with its key.

import { readFileSync } from 'node:fs';
import { transformWithOxc, type Plugin } from 'vite';
import { compileCatalogue } from './icu';

const CATALOGUE_FILE = /[\\/]src[\\/]core[\\/]i18n[\\/]messages[\\/](es|ca|en|de)\.ts$/;

export function messageCatalogues(): Plugin {
  return {
    name: 'velto-message-catalogues',
    enforce: 'pre',
    async load(id) {
      if (!CATALOGUE_FILE.test(id)) return null;
      const source = readFileSync(id, 'utf8');
      // The file is data only (its imports are types), so it runs as it is.
      const { code } = await transformWithOxc(source, id, { lang: 'ts' });
      const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
      const catalogue = ((await import(/* @vite-ignore */ url)) as { default: unknown }).default;
      if (typeof catalogue !== 'object' || catalogue === null) {
        throw new Error(`${id}: the catalogue must be its file's default export`);
      }
      const compiled = compileCatalogue(catalogue as Record<string, string>);
      // JSON.parse of one string is the fastest way for the browser to read a large literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(compiled))});`;
    },
  };
}
